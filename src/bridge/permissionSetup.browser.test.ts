/*
 * Runs the setup snippets in a real browser page and observes what the page itself sees: its
 * storage, its window events and the messages it posts. Each test creates a harness, serves and
 * opens the chat address, and then evaluates a snippet in its guarded form.
 */
import {
  browserForFile,
  defaultFacts,
  page,
  PageHarness,
  serviceOrigin,
} from '../page_scripts/testing';
import { callSettingsCheckSnippet, setupFinishedSnippet } from './permissionSetup';
import { guardedSnippet } from '../protocol';

const browser = browserForFile();
let h: PageHarness;
// The question mark covers a test that fails before any harness exists.
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;

/** Records the push-ready event as the push registration would see it. */
const listen = `window.__ready = [];
window.addEventListener('tivro:push-permission-ready', (event) => {
  window.__ready.push({ custom: event instanceof CustomEvent, stored: localStorage.getItem('tivro:permission-setup:v1') });
});`;

describe('the snippets first-run setup runs in the page', () => {
  it.each([
    ['storage works', [], '1'],
    [
      'storage refuses the write',
      ['Storage.prototype.setItem = () => { throw new Error("quota"); };'],
      null,
    ],
  ])(
    'mark the page done and tell push it may go on when %s',
    async (_label, beforeScript, stored) => {
      h = await PageHarness.create(browser(), { script: 'true;', beforeScript });
      h.serve(chatUrl, page('chat'));
      await h.open(chatUrl);
      // Goes in after the page is open, since loading would discard it, and before the snippet,
      // since an event without a listener is lost.
      await h.page.evaluate(listen);
      expect(await h.page.evaluate(guardedSnippet(setupFinishedSnippet))).toBe(true);
      // The stored value is read inside the listener, so "1" proves that the mark is written
      // before the event is sent; null shows that the event still comes when the write throws.
      expect(await h.page.evaluate('window.__ready')).toEqual([{ custom: false, stored }]);
    },
  );

  it('make the page post CALL_SETTINGS_CHECK through its own post channel, with the key', async () => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page('chat'));
    await h.open(chatUrl);
    await h.settle();
    // Nothing is posted by the page on its own, so the message awaited below comes from the
    // snippet.
    expect(h.messagesOf('CALL_SETTINGS_CHECK')).toEqual([]);
    await h.page.evaluate(guardedSnippet(callSettingsCheckSnippet));
    const posted = await h.waitForMessage('CALL_SETTINGS_CHECK');
    expect(posted.message).toEqual({
      type: 'CALL_SETTINGS_CHECK',
      bridgeKey: defaultFacts.bridgeKey,
    });
    expect(posted.frameUrl).toBe(chatUrl);
  });

  it('leave a page without the post channel untouched', async () => {
    h = await PageHarness.create(browser(), { script: 'true;' });
    h.serve(chatUrl, page('chat'));
    await h.open(chatUrl);
    expect(await h.page.evaluate(guardedSnippet(callSettingsCheckSnippet))).toBe(true);
    // Gives a late message time to arrive before the list is expected to be empty.
    await h.settle();
    expect(h.messages).toEqual([]);
  });
});
