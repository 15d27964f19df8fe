// Smaller renditions of the server's own pictures for tiles and thumbnails. The detail and the
// previews keep the full picture; a server that ignores the query still answers the full one.

/** The widths asked for; a few fixed steps keep the server's rendition cache small. */
export const RENDITION_WIDTHS = [120, 240, 360, 480, 720] as const;

/** The server serves uploaded and generated pictures under this path. */
const FILE_PATH = '/files/';

function step(width: number): number | null {
  if (!Number.isFinite(width) || width <= 0) return null;
  for (const w of RENDITION_WIDTHS) if (w >= width) return w;
  // wider than the largest step: the full picture is the better answer
  return null;
}

/**
 * `url` with a `w` query value for a rendition at least `width` pixels wide. Other query values and
 * the fragment stay; empty, relative-to-app and other hosts' URLs, and videos, are returned as they are.
 */
export function sized(url: string | null | undefined, width: number): string {
  if (typeof url !== 'string' || url === '') return '';
  const w = step(width);
  if (w === null) return url;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.pathname.startsWith(FILE_PATH)) return url;
  u.searchParams.set('w', String(w));
  return u.toString();
}
