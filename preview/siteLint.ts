// Tells the site's developer what their page did wrong with the app's page
// API, which itself stays silent (it ignores what it cannot use, as the
// phone's does). Its page half (preview/siteLint/page/, built into one
// script) runs in the page beside the page script, looks at how the site
// calls the page globals and what the page scripts rely on from it, and
// reports each finding through a binding; this half judges the service's
// answers. Each finding is one line: the call or the missing piece, the
// rule, and the declaration where it is written.
import { type SiteFinding } from './siteLint/findings';

export {
  findingLine,
  lintBinding,
  type LintReport,
  type RuleFile,
  type SiteFinding,
} from './siteLint/findings';
export { siteLintPageText } from './siteLint/generated/pageText';

/** What the page scripts need from each service answer they read: one field of its JSON. */
const endpointRules: readonly {
  readonly path: string;
  readonly name: string;
  readonly field: string;
  /** The field's rule, as the finding words it. */
  readonly shape: string;
  readonly holds: (value: unknown) => boolean;
  /** What the app does not do without it. */
  readonly lost: string;
}[] = [
  {
    path: '/customer/chat/profile',
    name: 'profile',
    field: 'id',
    shape: 'a positive whole number',
    holds: (id) => typeof id === 'number' && Number.isInteger(id) && id > 0,
    lost: 'the first-run permission setup does not run without it',
  },
  {
    path: '/customer/mobile-push/register',
    name: 'register',
    field: 'binding_id',
    shape: 'a UUID',
    holds: (binding) => typeof binding === 'string' && /^[0-9a-f-]{36}$/i.test(binding),
    lost: 'the device is not bound',
  },
];

/** The service's endpoints whose answers the page scripts read, and `endpointFinding` judges. */
export const checkedEndpoints: readonly string[] = endpointRules.map((rule) => rule.path);

/** What the page scripts need from the service's answers; undefined when the answer is fine. */
export function endpointFinding(
  path: string,
  status: number,
  body: string,
): SiteFinding | undefined {
  const rule = endpointRules.find((each) => each.path === path);
  if (rule === undefined || status < 200 || status >= 300) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    value = undefined;
  }
  const field =
    value !== null && typeof value === 'object'
      ? (value as Record<string, unknown>)[rule.field]
      : undefined;
  if (rule.holds(field)) return undefined;
  const given =
    value === undefined ? 'not JSON' : `${rule.field}: ${JSON.stringify(field) ?? 'missing'}`;
  return {
    subject: `the ${rule.name} endpoint ${path}`,
    rule: `answered without "${rule.field}" as ${rule.shape} (${given}); ${rule.lost}`,
    file: 'site',
  };
}
