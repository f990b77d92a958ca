// What the site check finds, as both of its halves speak of it: the page
// half that watches the site's calls, and the preview's half that prints.

/** Where each rule is written, for the site's developers. */
export const ruleFiles = {
  features: 'src/page_scripts/page-api/features.d.ts',
  calls: 'src/page_scripts/page-api/calls.d.ts',
  site: 'src/page_scripts/page-api/index.d.ts',
} as const;

export type RuleFile = keyof typeof ruleFiles;

/** One finding of the page: what broke which rule, and the page's place of the call. */
export interface SiteFinding {
  /** e.g. "TivroPermissions.postMessage", or "the chat page". */
  readonly subject: string;
  readonly rule: string;
  readonly file: RuleFile;
  /** "https://chat.tivro.example/app.js:12:5", when the page's code made the call. */
  readonly where?: string;
}

/** The finding as the log's warning line. */
export function findingLine(finding: SiteFinding): string {
  const at = finding.where === undefined ? '' : ` at ${finding.where}`;
  return `${finding.subject}${at}: ${finding.rule} (see ${ruleFiles[finding.file]})`;
}

/**
 * What the page half reports: a finding, a message the app refuses that a
 * finding has already named (the bridge log then names it no more; a
 * refusal is named as "TYPE: reason; reason"), or a script that does not
 * parse.
 */
export type LintReport =
  | { readonly kind: 'finding'; readonly finding: SiteFinding; readonly refusal?: string }
  | { readonly kind: 'named-refusal'; readonly refusal: string }
  /** A script of the site that does not parse: the browser's page error has no place for it. */
  | { readonly kind: 'syntax-error'; readonly message: string; readonly where: string };

/** The name of the binding the page half reports through. */
export const lintBinding = '__tivroPreviewSiteLint';
