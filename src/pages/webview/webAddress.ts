/** Only http(s) pages are shown: a javascript:, data: or file: address from a link or the server is refused. */
export function webAddress(role: unknown): string {
  if (typeof role !== 'string' || !role.trim()) return '';
  try {
    const url = new URL(role.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
