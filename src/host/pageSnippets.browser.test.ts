import {
  browserForFile,
  otherOrigin,
  page,
  PageHarness,
  serviceOrigin,
} from '../page_scripts/testing';
import { guardedSnippet } from '../protocol';
import { statusTopSnippet } from './pageSnippets';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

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
    expect(frames).toHaveLength(3);
    const results = [];
    for (const frame of frames) {
      results.push(await frame.evaluate(guardedSnippet(mark)));
      expect(await frame.evaluate('window.__snippetRan')).toBe(
        frame === h.page.mainFrame() ? 1 : undefined,
      );
    }
    // The text always ends in a true expression, which the web view's evaluation needs.
    expect(results).toEqual([true, true, true]);

    await h.open(`${otherOrigin}/page`);
    expect(await h.page.evaluate(guardedSnippet(mark))).toBe(true);
    expect(await h.page.evaluate('window.__snippetRan')).toBeUndefined();
  });

  it('survive a snippet that ends in a line comment', async () => {
    h = await PageHarness.create(browser(), { script: 'true;' });
    h.serve(`${serviceOrigin}/customer/chat`, page('chat'));
    await h.open(`${serviceOrigin}/customer/chat`);
    expect(await h.page.evaluate(guardedSnippet(`${mark} // trailing`))).toBe(true);
    expect(await h.page.evaluate('window.__snippetRan')).toBe(1);
  });

  it('write the status-top property on the root element', async () => {
    h = await PageHarness.create(browser(), { script: 'true;' });
    h.serve(`${serviceOrigin}/customer/chat`, page('chat'));
    await h.open(`${serviceOrigin}/customer/chat`);
    await h.page.evaluate(guardedSnippet(statusTopSnippet(24.5)));
    expect(
      await h.page.evaluate(() =>
        document.documentElement.style.getPropertyValue('--tivro-native-status-top'),
      ),
    ).toBe('24.5px');
  });
});
