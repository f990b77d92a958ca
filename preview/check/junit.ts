// The check's result as JUnit XML, the file CI servers read test results
// from: one suite per page, one failed case per problem, so the CI's own
// page names each misuse.

export interface CheckedPage {
  /** The address the app was started with. */
  readonly url: string;
  /** The problems found on it, one line each; none: the page keeps the app's rules. */
  readonly problems: readonly string[];
  /** How long the page was watched, in milliseconds. */
  readonly durationMs: number;
  /** The session report of this page, relative to the JUnit file's folder. */
  readonly report: string;
}

/** Text made safe inside XML, as content or as an attribute value; characters XML cannot hold are dropped. */
function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A problem's case name: the call or thing it is about, before the first ": ". */
export function problemName(problem: string): string {
  const head = problem.split(': ')[0] ?? problem;
  return head.length > 0 && head.length < problem.length ? head : problem;
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

export function junitXml(suiteName: string, pages: readonly CheckedPage[]): string {
  const failures = pages.reduce((sum, page) => sum + page.problems.length, 0);
  const cases = pages.reduce((sum, page) => sum + Math.max(page.problems.length, 1), 0);
  const time = pages.reduce((sum, page) => sum + page.durationMs, 0);
  const suites = pages.map((page) => {
    const count = Math.max(page.problems.length, 1);
    const each = seconds(page.durationMs / count);
    const body =
      page.problems.length === 0
        ? [
            `    <testcase classname="${xmlText(page.url)}" name="keeps the app's rules" time="${each}"/>`,
          ]
        : page.problems.map(
            (problem) =>
              `    <testcase classname="${xmlText(page.url)}" name="${xmlText(problemName(problem))}" time="${each}">\n` +
              `      <failure message="${xmlText(problem)}" type="contract">${xmlText(problem)}</failure>\n` +
              `    </testcase>`,
          );
    return [
      `  <testsuite name="${xmlText(page.url)}" tests="${count}" failures="${page.problems.length}" errors="0" skipped="0" time="${seconds(page.durationMs)}">`,
      `    <properties><property name="report" value="${xmlText(page.report)}"/></properties>`,
      ...body,
      '  </testsuite>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="${xmlText(suiteName)}" tests="${cases}" failures="${failures}" errors="0" time="${seconds(time)}">`,
    ...suites,
    '</testsuites>',
    '',
  ].join('\n');
}
