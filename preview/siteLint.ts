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

/** The service's endpoints whose answers the page scripts read, and `endpointFinding` judges. */
export const checkedEndpoints: readonly string[] = [
  '/customer/chat/profile',
  '/customer/mobile-push/register',
];

/** What the page scripts need from the service's answers; undefined when the answer is fine. */
export function endpointFinding(
  path: string,
  status: number,
  body: string,
): SiteFinding | undefined {
  if (status < 200 || status >= 300) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    value = undefined;
  }
  const field = (name: string) =>
    value !== null && typeof value === 'object'
      ? (value as Record<string, unknown>)[name]
      : undefined;
  if (path === '/customer/chat/profile') {
    const id = field('id');
    if (typeof id === 'number' && Number.isInteger(id) && id > 0) return undefined;
    return {
      subject: 'the profile endpoint /customer/chat/profile',
      rule: `answered without "id" as a positive whole number (${value === undefined ? 'not JSON' : `id: ${JSON.stringify(id) ?? 'missing'}`}); the first-run permission setup does not run without it`,
      file: 'site',
    };
  }
  if (path === '/customer/mobile-push/register') {
    const binding = field('binding_id');
    if (typeof binding === 'string' && /^[0-9a-f-]{36}$/i.test(binding)) return undefined;
    return {
      subject: 'the register endpoint /customer/mobile-push/register',
      rule: `answered without "binding_id" as a UUID (${value === undefined ? 'not JSON' : `binding_id: ${JSON.stringify(binding) ?? 'missing'}`}); the device is not bound`,
      file: 'site',
    };
  }
  return undefined;
}
