// The demo site with the page script run as the Android web view runs it:
// the site's first scripts may come before the page API, so the site waits
// for the window event "tivro:page-api-ready" before it uses it.
import { expect, test } from '..';

test.use({ injection: 'page-start', scenario: { permissionSetupDone: true } });

interface Seen {
  atStart: string;
  whenReady: string[];
}

test('the page API is there once "tivro:page-api-ready" comes', async ({ page, phone }) => {
  // Before any script of the document, as a site's first head script would be.
  await page.addInitScript(() => {
    const globals = window as unknown as Record<string, unknown>;
    const seen: Seen = { atStart: typeof globals.TivroFiles, whenReady: [] };
    globals.seen = seen;
    window.addEventListener('tivro:page-api-ready', () => {
      seen.whenReady.push(typeof globals.TivroFiles);
    });
  });
  await page.reload();
  const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  await expect.poll(async () => (await seen()).whenReady).toEqual(['object']);
  expect((await seen()).atStart).toBe('undefined');

  await page.click('[data-step="save-file"]');
  await expect(page.locator('#result-save-file')).toContainText('saved demo-report.bin');
  expect(phone.nativeCalls()).toContain('TivroWebFeatures.fileSaveFinish');
});
