/*
 * Runs the app's hooks against the real web view control, with native events replayed into it and
 * native calls logged. A single test follows one screen from before its first document to unmount.
 * Its steps build on each other: the counts and slices depend on what earlier steps have already
 * sent.
 */
import { appHooks } from './appHooks';
import { nativeSequences, renderReplay } from '../host/testing/webViewReplay';
import { updateCheckIntervalMs } from '../host/updateCheck';

// Whole-screen renders: generous, and never a measure of speed.
jest.setTimeout(30000);

const chatUrl = 'https://chat.tivro.example/customer/chat';

/** The page events the control injected into the native view, in order. */
function pageEvents(commands: readonly [string, ...unknown[]][]): string[] {
  // The pattern is not anchored before Event, so it finds both Event and CustomEvent. A script
  // that sends two events gives two entries, in the order they stand in the text.
  return commands
    .filter(([name]) => name === 'injectJavaScript')
    .flatMap(([, script]) =>
      [...String(script).matchAll(/Event\("(tivro:[a-z-]+)"/g)].map((match) => match[1]!),
    );
}

describe('the app hooks on the real control', () => {
  it('relay and update check follow the page the control reports', async () => {
    let pending: string | undefined = JSON.stringify({
      callId: 3,
      action: 'end',
      expires: Date.UTC(2030, 0, 1),
    });
    const replay = await renderReplay(
      {},
      {
        hooks: appHooks,
        natives: {
          TivroWebFeatures: { closePage: () => undefined },
          TivroAudioRoute: { stop: () => Promise.resolve() },
          TivroDeviceSounds: {
            stop: () => undefined,
            takePendingAction: () => {
              // The answer is copied before it is cleared, so the first call gets the action and
              // later calls get undefined.
              const answer = pending;
              pending = undefined;
              return Promise.resolve(answer);
            },
            takeReturnToCall: () => Promise.resolve(true),
            hasActiveCall: () => Promise.resolve(false),
          },
          TivroInAppUpdates: { setBusy: () => undefined, check: () => Promise.resolve() },
        },
      },
    );
    const checks = () => replay.log.filter(([call]) => call === 'TivroInAppUpdates.check');
    // No document has been reported yet, so the hooks leave the press unclaimed.
    expect(replay.platform.pressBack()).toBe(false);

    replay.play(nativeSequences.newDocument(chatUrl));
    await replay.settleAsync();
    expect(pageEvents(replay.commands)).toEqual([
      'tivro:native-incoming-action',
      'tivro:return-to-call',
    ]);
    expect(checks()).toHaveLength(1);

    replay.act(() => expect(replay.platform.pressBack()).toBe(true));
    replay.act(() => replay.platform.emitNative('tivro:minimize-call'));
    // The first two events came from the page load, so the slice leaves just the back press and
    // the minimize request.
    expect(pageEvents(replay.commands).slice(2)).toEqual(['tivro:rn-back', 'tivro:minimize-call']);

    await replay.platform.clock.advanceAsync(updateCheckIntervalMs);
    // One check came from the load and one from the interval running out.
    expect(checks()).toHaveLength(2);

    // Cleared so that the next list holds only the calls made by unmounting, in their order.
    replay.log.length = 0;
    replay.view.unmount();
    expect(replay.log.map(([call]) => call)).toEqual([
      'TivroDeviceSounds.stop',
      'TivroWebFeatures.closePage',
      'TivroAudioRoute.stop',
    ]);
    expect(replay.platform.pressBack()).toBe(false);
    // Nothing is left on the clock, so the repeating update check ended with the screen.
    expect(replay.platform.clock.pending).toBe(0);
  });
});
