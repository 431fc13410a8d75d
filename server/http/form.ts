// application/x-www-form-urlencoded, UTF-8. Strict: a bad escape or a repeated name is malformed.

/** The decoded fields, or undefined for a malformed body. */
export function parseForm(body: string): Record<string, string> | undefined {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (body === '') return out;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decode(eq < 0 ? pair : pair.slice(0, eq));
      value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    } catch {
      return undefined;
    }
    if (key === '' || Object.prototype.hasOwnProperty.call(out, key)) return undefined;
    out[key] = value;
  }
  return out;
}

function decode(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '));
}
