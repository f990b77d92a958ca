/** A load request for the web view: an address and, for the sign-in bridge only, headers. */
export interface PageSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export function pageRequest(uri: string): PageSource {
  return { uri };
}
