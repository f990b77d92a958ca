import type { PageScriptFacts } from './facts';

/**
 * The page script the web view injects before the content and after the load.
 * Pure: the same facts always give the same text.
 */
export function composePageScript(facts: PageScriptFacts): string {
  // The pieces are built by the page-script toolchain; until they exist the
  // script carries only the key, as a JSON literal so any text survives.
  return `(function(){var k=${JSON.stringify(facts.bridgeKey)};void k;})();`;
}
