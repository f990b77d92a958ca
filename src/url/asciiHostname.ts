/**
 * The host name as IDNA mapping would give it, for the full-width forms of
 * ASCII letters, digits, hyphen and full stop and the ideographic full stops;
 * null when any other non-ASCII character is left.
 */
export function asciiHostname(hostname: string): string | null {
  let out = '';
  let mapped = false;
  for (let i = 0; i < hostname.length; i++) {
    const code = hostname.charCodeAt(i);
    if (code < 0x80) {
      out += hostname[i];
      continue;
    }
    const ascii = fullWidthToAscii(code);
    if (ascii === undefined) return null;
    out += ascii;
    mapped = true;
  }
  return mapped ? out : hostname;
}

function fullWidthToAscii(code: number): string | undefined {
  if (code >= 0xff21 && code <= 0xff3a) return String.fromCharCode(code - 0xff21 + 0x61);
  if (code >= 0xff41 && code <= 0xff5a) return String.fromCharCode(code - 0xff41 + 0x61);
  if (code >= 0xff10 && code <= 0xff19) return String.fromCharCode(code - 0xff10 + 0x30);
  if (code === 0xff0d) return '-';
  if (code === 0xff0e || code === 0x3002 || code === 0xff61) return '.';
  return undefined;
}
