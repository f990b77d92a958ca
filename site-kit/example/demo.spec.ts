// What a site team's own tests look like: the demo site in the simulated
// app, driven through the page and the phone beside it.
import { expect, test } from '..';

// The first-run permission setup has been done, so only the tests' own taps ask.
test.use({ scenario: { permissionSetupDone: true } });

test('the page shows the refusal when the user denies the camera', async ({ page, phone }) => {
  const asked = phone.answerNext('Deny');
  await page.click('[data-step="permissions"]');
  expect(await asked).toMatchObject({ kind: 'permission', answer: 'Deny' });
  await expect(page.locator('#result-permissions')).toHaveText('not granted');
});

test('a saved file reaches the phone whole', async ({ page, phone }) => {
  await page.click('[data-step="save-file"]');
  await expect(page.locator('#result-save-file')).toContainText('saved demo-report.bin');
  const [file] = phone.savedFiles();
  expect(file).toMatchObject({ name: '1-demo-report.bin', size: 1024 * 1024, complete: true });
  expect(file!.bytes.length).toBe(1024 * 1024);
  expect(phone.nativeCalls()).toContain('TivroWebFeatures.fileSaveFinish');
});

test('a call accepted on the notification opens the call', async ({ page, phone }) => {
  phone.send({ type: 'incoming-call', callId: 42, name: 'Ada', action: 'accept' });
  await expect(page.locator('#result-incoming-call')).toHaveText(/call accepted|in a call with/);
  const events = phone.bridgeLog().filter((line) => line.kind === 'app→page');
  expect(events.map((line) => line.text).join('\n')).toContain('tivro:native-incoming-action');
});

test('an error the test causes on purpose is expected, not a failure', async ({ page, phone }) => {
  phone.expectWarning('demo: a bug in the site');
  await page.click('[data-step="throw"]');
  await expect(page.locator('#result-throw')).toContainText('thrown');
});

test.describe('on Android 9', () => {
  test.use({ apiLevel: 28 });

  test('notifications need no prompt', async ({ page, phone }) => {
    await page.click('[data-step="notifications"]');
    await expect(page.locator('#result-notifications')).not.toBeEmpty();
    const prompts = phone.bridgeLog().filter((line) => /permission prompt/.test(line.text));
    expect(prompts.map((line) => line.text).join('\n')).not.toContain('POST_NOTIFICATIONS');
  });
});

test('a warning the test did not expect fails it', async ({ page }) => {
  // The same tap as above, without saying it is expected: the fixture fails the test at its end.
  test.fail();
  await page.click('[data-step="throw"]');
  await expect(page.locator('#result-throw')).toContainText('thrown');
});
