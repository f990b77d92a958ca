// What fails a kit test at its end: the contract warnings it did not say
// it expects, the expected ones that never came, and answers it set up for
// questions the phone never asked.

const matches = (pattern: string | RegExp, text: string) =>
  typeof pattern === 'string' ? text.includes(pattern) : text.search(pattern) !== -1;

/** Why the test fails, one line each; none: it passes. */
export function endProblems(
  warnings: readonly string[],
  expected: readonly (string | RegExp)[],
  unused: readonly string[],
): string[] {
  const unexpected = warnings.filter((text) => !expected.some((pattern) => matches(pattern, text)));
  const missing = expected.filter((pattern) => !warnings.some((text) => matches(pattern, text)));
  return [
    ...unexpected.map((text) => `contract warning: ${text}`),
    ...missing.map(
      (pattern) => `expected a contract warning matching ${String(pattern)}; none came`,
    ),
    ...unused.map(
      (answer) =>
        `phone.answerNext(${JSON.stringify(answer)}) was never used: the phone asked nothing`,
    ),
  ];
}
