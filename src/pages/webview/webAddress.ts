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

const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups';

/**
 * A page from the app's own origin keeps scripts but loses its origin: with both it could lift
 * its own sandbox and read the app's storage. Other sites keep theirs (they need it for their own storage).
 */
export function frameSandbox(address: string, appOrigin: string): string {
  let origin = '';
  try {
    origin = new URL(address).origin;
  } catch {
    return BASE_SANDBOX;
  }
  return origin === appOrigin ? BASE_SANDBOX : `${BASE_SANDBOX} allow-same-origin`;
}
