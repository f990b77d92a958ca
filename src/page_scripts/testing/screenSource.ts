import type { Browser } from 'playwright-core';
import { guardedSnippet, pageEventSnippet } from '../../protocol/pageSnippets';
import { ScreenSource, type ScreenSourceOptions } from '../../../webview-playwright/screenSource';
import type { PageHarness } from './harness';

/**
 * Puts a screen source behind the harness's scripted app: every `SCREEN`
 * message goes to it, and what it relays reaches the chat page as
 * `tivro:android-screen`, written by the app's snippet writer.
 */
export async function connectScreenSource(
  h: PageHarness,
  browser: Browser,
  options: ScreenSourceOptions = {},
): Promise<ScreenSource> {
  const source = await ScreenSource.open(
    browser,
    async (record) => {
      await h.page.evaluate(guardedSnippet(pageEventSnippet('tivro:android-screen', record)));
    },
    options,
  );
  h.answer('SCREEN', (message) => {
    source.receive(message.data);
    return undefined;
  });
  return source;
}
