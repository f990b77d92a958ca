/*
 * Runs the app's snippets in a browser page and reads back what they did there. Each test creates
 * its own harness, serves the pages it needs, and opens one before evaluating guarded text in it.
 * The harness is kept in a shared variable so that it is closed after the test, even when an
 * expectation fails.
 */
import {
  browserForFile,
  otherOrigin,
  page,
  PageHarness,
  serviceOrigin,
} from '../page_scripts/testing';
import { guardedSnippet, pageEventSnippet, statusTopSnippet } from '../protocol';

const browser = browserForFile();
let h: PageHarness;
// The optional call covers a first harness that failed to be created, which leaves `h` undefined.
afterEach(() => h?.close());

/**
 * A counter instead of a flag, so a snippet that ran twice would show as 2.
 */
const mark = 'window.__snippetRan = (window.__snippetRan || 0) + 1;';

describe('snippets the app runs in the page', () => {
  it('run in the top page of the service origin only, never in its frames or another origin', async () => {
    h = await PageHarness.create(browser(), { script: 'true;' });
    h.serve(
      `${serviceOrigin}/customer/chat`,
      page(
        `<iframe src="${serviceOrigin}/frame"></iframe><iframe src="${otherOrigin}/frame"></iframe>`,
      ),
    )
      .serve(`${serviceOrigin}/frame`, page('frame'))
      .serve(`${otherOrigin}/frame`, page('frame'))
      .serve(`${otherOrigin}/page`, page('other'));
    await h.open(`${serviceOrigin}/customer/chat`);

    const frames = h.page.frames();
    // The main frame and its two iframes; without this count the loop could pass having met no
    // iframe.
    expect(frames).toHaveLength(3);
    const results = [];
    for (const frame of frames) {
      results.push(await frame.evaluate(guardedSnippet(mark)));
      // One iframe shares the service origin, so matching the origin is not enough: the frame must
      // also be the top one.
      expect(await frame.evaluate('window.__snippetRan')).toBe(
        frame === h.page.mainFrame() ? 1 : undefined,
      );
    }
    // The text always ends in a true expression, which the web view's evaluation needs.
    expect(results).toEqual([true, true, true]);

    // Here the page is the top one but its origin differs, which tests the origin condition by
    // itself.
    await h.open(`${otherOrigin}/page`);
    expect(await h.page.evaluate(guardedSnippet(mark))).toBe(true);
    expect(await h.page.evaluate('window.__snippetRan')).toBeUndefined();
  });

  it('survive a snippet that ends in a line comment', async () => {
    h = await PageHarness.create(browser(), { script: 'true;' });
    h.serve(`${serviceOrigin}/customer/chat`, page('chat'));
    await h.open(`${serviceOrigin}/customer/chat`);
    // Guard text placed on the same line after the snippet would become part of its comment.
    expect(await h.page.evaluate(guardedSnippet(`${mark} // trailing`))).toBe(true);
    expect(await h.page.evaluate('window.__snippetRan')).toBe(1);
  });

  it('leave no page global behind', async () => {
    h = await PageHarness.create(browser(), { script: 'true;' });
    h.serve(`${serviceOrigin}/customer/chat`, page('chat'));
    await h.open(`${serviceOrigin}/customer/chat`);
    const globals = () => h.page.evaluate(() => Object.getOwnPropertyNames(window).sort());
    const before = await globals();
    // `JSON.parse` makes `__proto__` an own property, which an object literal would not.
    for (const snippet of [
      pageEventSnippet('tivro:feature-result', { id: 'a-1', value: { ok: true } }),
      pageEventSnippet('tivro:feature-result', JSON.parse('{"id":"a-2","__proto__":1}')),
      pageEventSnippet('tivro:return-to-call'),
      statusTopSnippet(12),
      'let answer = 1; try { throw new Error(String(answer)); } catch (e) { void e; }',
      'let answer = 2; const again = answer;',
    ]) {
      expect(await h.page.evaluate(guardedSnippet(snippet))).toBe(true);
    }
    expect(await globals()).toEqual(before);
  });

  it('write the status-top property on the root element', async () => {
    h = await PageHarness.create(browser(), { script: 'true;' });
    h.serve(`${serviceOrigin}/customer/chat`, page('chat'));
    await h.open(`${serviceOrigin}/customer/chat`);
    // A fraction is kept: 24.5 is finite and above 0, so it becomes '24.5px' unrounded.
    await h.page.evaluate(guardedSnippet(statusTopSnippet(24.5)));
    expect(
      await h.page.evaluate(() =>
        document.documentElement.style.getPropertyValue('--tivro-native-status-top'),
      ),
    ).toBe('24.5px');
  });
});
