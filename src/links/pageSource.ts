/** A load request for the web view: an address and, for the sign-in bridge only, headers. */
export interface PageSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export function pageRequest(uri: string): PageSource {
  return { uri };
}

/** Whether two load requests ask for the same: the address and every header alike. */
export function samePageSource(a: PageSource, b: PageSource): boolean {
  if (a.uri !== b.uri) return false;
  const aHeaders = Object.entries(a.headers ?? {});
  const bHeaders = b.headers ?? {};
  return (
    aHeaders.length === Object.keys(bHeaders).length &&
    aHeaders.every(([name, value]) => bHeaders[name] === value)
  );
}
