/*
 * Checks that consent turns one system dialog into one boolean answer. The first cases press or
 * dismiss a dialog recorded by the fake platform; the later ones pass a hand-written alert that
 * keeps the buttons and options, so a test can fire several callbacks in a chosen order or throw
 * instead.
 */
import type { AlertButton, AlertOptions } from '../platform/hostPlatform';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { settle } from '../platform/testing/manualClock';
import { consent } from './consent';

describe('consent', () => {
  it.each([
    ['Continue', true],
    ['Cancel', false],
    ['dismiss', false],
  ])('after %s gives %s', async (answer, expected) => {
    const platform = fakePlatform();
    const asked = consent(platform.dialogs, 'Title', 'Message');
    const [dialog] = platform.dialogs.shown;
    expect([dialog!.title, dialog!.message, dialog!.options?.cancelable]).toEqual([
      'Title',
      'Message',
      true,
    ]);
    if (answer === 'dismiss') dialog!.dismiss();
    else dialog!.press(answer);
    await expect(asked).resolves.toBe(expected);
  });

  it('counts only the first answer, even from a dialog that reports more than one', async () => {
    let buttons: readonly AlertButton[] = [];
    let options: AlertOptions | undefined;
    const asked = consent(
      {
        alert(_title, _message, shownButtons, shownOptions) {
          buttons = shownButtons;
          options = shownOptions;
        },
      },
      'T',
      'M',
    );
    // Index 0 is Cancel and index 1 is Continue, the order in which consent passes them. Cancel
    // answers first, so the two callbacks after it change nothing.
    buttons[0]!.onPress!();
    buttons[1]!.onPress!();
    options!.onDismiss!();
    await expect(asked).resolves.toBe(false);

    const later = consent(
      { alert: (_t, _m, shown, opts) => ((buttons = shown), (options = opts)) },
      'T',
      'M',
    );
    // The reverse case: Continue has already given true, and the dismissal that follows cannot
    // turn it into false.
    buttons[1]!.onPress!();
    options!.onDismiss!();
    await expect(later).resolves.toBe(true);
  });

  it('fails when no dialog can be shown, and stays open until answered', async () => {
    await expect(
      consent(
        {
          // The throw happens inside the promise's executor, so the caller sees a rejection and
          // not an exception.
          alert: () => {
            throw new Error('no activity');
          },
        },
        'T',
        'M',
      ),
    ).rejects.toThrow('no activity');
    let settled = false;
    void consent(fakePlatform().dialogs, 'T', 'M').then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
  });
});
