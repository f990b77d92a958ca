/**
 * Calls of the string methods that read characters while `run` runs. The URL
 * parser walks an address through them, so a count that grows with the
 * address shows a reading of the whole address.
 */
export function characterReads(run: () => void): number {
  const spies = [
    jest.spyOn(String.prototype, 'charCodeAt'),
    jest.spyOn(String.prototype, 'codePointAt'),
    jest.spyOn(String.prototype, 'charAt'),
    jest.spyOn(String.prototype, Symbol.iterator),
  ];
  try {
    run();
    return spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
}
