/** The page's view of the top safe-area inset, in CSS pixels. */
export function statusTopValue(statusTop: unknown): string {
  const inset = typeof statusTop === 'number' && Number.isFinite(statusTop) ? statusTop : 0;
  return `${Math.max(0, inset)}px`;
}

export function statusTopSnippet(statusTop: unknown): string {
  return `document.documentElement.style.setProperty("--tivro-native-status-top",${JSON.stringify(statusTopValue(statusTop))});`;
}
