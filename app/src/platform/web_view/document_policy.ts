/**
 * The policy put at the top of every document a web view shows (a video's notes). The notes'
 * own inline scripts and styles run, and their pictures come from the service's hosts, but
 * nothing in them reaches the network otherwise: no fetch, XHR, WebSocket or beacon
 * (connect-src 'none'), no forms, no frames, no base address to redirect relative links. No
 * lesson's notes need more today; one that must talk to a host would be given it here, by name.
 */
export function documentPolicy(pictureOrigins: readonly string[]): string {
  const pictures = [...pictureOrigins, 'data:'].join(' ');
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    `img-src ${pictures}`,
    "connect-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

// Scheme and host (with its port) of a web address; phones' URL class has no `origin` to ask.
const WEB_ORIGIN =
  /^(https?):\/\/(?:[^@/?#]*@)?([a-z0-9.\-]+(?::[0-9]+)?|\[[0-9a-f:.]+\](?::[0-9]+)?)(?=[/?#]|$)/i;

/** The origin (scheme, host, port) of each web address; anything else is left out. */
export function webOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    const [, scheme, host] = WEB_ORIGIN.exec(address) ?? [];
    if (scheme && host) origins.add(`${scheme}://${host}`.toLowerCase());
  }
  return [...origins];
}

// A doctype stays first, or the document would be shown in quirks mode.
const LEADING_DOCTYPE = /^\uFEFF?\s*<!doctype[^>]*>/i;

/**
 * The document with its policy as its first element: a meta policy covers only what comes after
 * it, and one that comes later can only narrow it, never widen it.
 */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const doctype = LEADING_DOCTYPE.exec(html)?.[0] ?? '';
  return doctype + meta + html.slice(doctype.length);
}
