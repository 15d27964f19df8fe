// The floor's one way to the server: the stored session's token on a JSON request, the envelope's data back.
const token = (): string => {
  try {
    return JSON.parse(localStorage.getItem('tovalo:token') ?? '""') as string;
  } catch {
    return '';
  }
};

export async function call<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch('/ov' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', Authorization: token() },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; data: T };
  if (env.code !== 200) throw new Error(`answered ${env.code}`);
  return env.data;
}

export function storedUser(): { longitude?: number; latitude?: number } {
  try {
    return JSON.parse(localStorage.getItem('tovalo:userInfo') ?? '{}') as { longitude?: number; latitude?: number };
  } catch {
    return {};
  }
}

// the same renditions the app asks for, so that both wait for the same bytes
export function sized(url: string | undefined, width: number): string {
  if (!url) return '';
  const u = new URL(url, location.href);
  if (!u.pathname.startsWith('/files/')) return url;
  u.searchParams.set('w', String(width));
  return u.toString();
}
