import { catchAllError } from '../protocol';
import { queuedRequestBoundMs } from '../bridge/featureQueue';
import { appHooks } from './appHooks';
import { fakeBridgeKey } from '../host/testing/fakeHost';
import { settle } from '../platform/testing/manualClock';
import {
  nativeSequences,
  renderReplay,
  type Replay,
  type ReplayOptions,
} from '../host/testing/webViewReplay';

// Whole-screen renders: generous, and never a measure of speed.
jest.setTimeout(30000);

const chatUrl = 'https://chat.tivro.example/customer/chat';
const session = '0f8fad5b-d9cb-469f-a165-70867728950e';
const bluetooth = 'android.permission.BLUETOOTH_CONNECT';
const camera = 'android.permission.CAMERA';

const never = () => new Promise<never>(() => undefined);

/** The page events the screen injected, decoded, in order. */
function pageEvents(replay: Replay): { event: string; detail?: unknown }[] {
  return replay.commands
    .filter(([name]) => name === 'injectJavaScript')
    .flatMap(([, script]) =>
      [
        ...String(script).matchAll(
          /new (?:CustomEvent\("(tivro:[a-z-]+)",\{detail:(.*)\}\)|Event\("(tivro:[a-z-]+)"\))\);/g,
        ),
      ].map((match) =>
        match[1] === undefined
          ? { event: match[3]! }
          : { event: match[1], detail: JSON.parse(match[2]!) as unknown },
      ),
    );
}

function results(replay: Replay, event = 'tivro:feature-result'): unknown[] {
  return pageEvents(replay)
    .filter((sent) => sent.event === event)
    .map((sent) => sent.detail);
}

/** Posts a message as the chat page's script does: with the key, from the service origin. */
function post(replay: Replay, message: Record<string, unknown>): void {
  replay.postMessage(JSON.stringify({ ...message, bridgeKey: fakeBridgeKey }), chatUrl);
}

const signIn = { type: 'GOOGLE_LOGIN', data: { id: 'g-1', mobile: '1', country: 'GB', csrf: 'c' } };
const saveStart = (id: string) => ({
  type: 'FILE_SAVE_START',
  data: { id, name: 'a.txt', mime: 'text/plain', size: 3 },
});
const saved = (id: string) => ({ id, value: { session } });

async function chatScreen(natives: ReplayOptions['natives'] = {}) {
  const replay = await renderReplay(
    {},
    {
      hooks: appHooks,
      natives: {
        TivroWebFeatures: {
          closePage: () => undefined,
          googleSignIn: never,
          fileSaveStart: () => Promise.resolve({ session }),
        },
        ...natives,
      },
    },
  );
  replay.play(nativeSequences.newDocument(chatUrl));
  await replay.settleAsync();
  return replay;
}

describe('a native call that never settles', () => {
  it('holds the queue until its bound has passed since it arrived, then gets the catch-all', async () => {
    const replay = await chatScreen();
    post(replay, signIn);
    await replay.platform.clock.advanceAsync(60000);
    post(replay, saveStart('s-1'));
    await replay.platform.clock.advanceAsync(queuedRequestBoundMs - 60000 - 1);
    await replay.settleAsync();
    expect(results(replay)).toEqual([]); // one at a time, as long as the page may still wait

    await replay.platform.clock.advanceAsync(1);
    await replay.settleAsync();
    expect(results(replay)).toEqual([
      { id: 'g-1', value: null, error: catchAllError },
      saved('s-1'),
    ]);

    // The queue is free again: the next request is answered at once.
    post(replay, saveStart('s-2'));
    await replay.settleAsync();
    expect(results(replay).at(-1)).toEqual(saved('s-2'));
    expect(replay.log.filter(([call]) => call === 'TivroWebFeatures.fileSaveStart')).toHaveLength(
      2,
    );
  });

  it('is let go at once by a request of a reloaded page, without an answer to the new page', async () => {
    const replay = await chatScreen();
    post(replay, signIn);
    post(replay, saveStart('s-old')); // waiting behind it: its page goes away
    await replay.settleAsync();
    replay.play(nativeSequences.reload(chatUrl));
    post(replay, saveStart('s-1'));
    await replay.settleAsync();
    expect(results(replay)).toEqual([saved('s-1')]);
    expect(
      replay.log
        .filter(([call]) => call === 'TivroWebFeatures.fileSaveStart')
        .map(([, name]) => name),
    ).toEqual(['a.txt']); // the old page's waiting save never started

    // Past every bound nothing more is said, to either page.
    await replay.platform.clock.advanceAsync(queuedRequestBoundMs);
    await replay.settleAsync();
    expect(results(replay)).toEqual([saved('s-1')]);
    replay.view.unmount();
  });
});

describe('an OS permission prompt that never answers', () => {
  /** A screen whose first prompt is lost, as when the activity is recreated during it. */
  async function lostPrompt() {
    const replay = await chatScreen({
      TivroAudioRoute: {
        stop: () => Promise.resolve(),
        getState: () => Promise.resolve({ route: 'speaker' }),
      },
    });
    const permissions = replay.platform.permissions;
    const answer = permissions.requestMultiple.bind(permissions);
    let prompts = 0;
    permissions.requestMultiple = (list) => {
      prompts += 1;
      if (prompts > 1) return answer(list);
      permissions.log.push(['request', [...list]]);
      return never();
    };
    post(replay, { type: 'PERMISSIONS', data: { id: 'p-1', permissions: ['camera'] } });
    await replay.settleAsync();
    post(replay, { type: 'TIVRO_AUDIO_ROUTE', id: 'audio-1', action: 'getState' });
    await replay.settleAsync();
    expect(permissions.log.filter(([kind]) => kind === 'request')).toEqual([['request', [camera]]]);
    return replay;
  }

  it('ends when the app comes back to the foreground, and every later request is served', async () => {
    const replay = await lostPrompt();
    const permissions = replay.platform.permissions;
    // A reload does not help: the prompt holds the queue across pages.
    replay.play(nativeSequences.reload(chatUrl));
    post(replay, { type: 'PERMISSIONS', data: { id: 'p-2', permissions: ['camera'] } });
    await replay.settleAsync();
    expect(results(replay, 'tivro:audio-route-result')).toEqual([]);
    expect(permissions.log.filter(([kind]) => kind === 'request')).toHaveLength(1);

    permissions.granted.add(camera); // what the user chose before the activity went
    replay.act(() => replay.platform.setForeground('background'));
    replay.act(() => replay.platform.setForeground('active'));
    await replay.settleAsync();
    expect(results(replay, 'tivro:audio-route-result')).toEqual([
      { id: 'audio-1', value: { route: 'speaker' } },
    ]);
    // The old page's answer is dropped; the new page's request sees the camera granted.
    expect(results(replay)).toEqual([{ id: 'p-2', value: true }]);
    expect(permissions.log.filter(([kind]) => kind === 'request')).toEqual([
      ['request', [camera]],
      ['request', [bluetooth]], // the next prompt, answered as usual
    ]);
    expect(replay.platform.dialogs.shown).toEqual([]);
  });

  it('a foreground report without a prompt leaving it first ends nothing', async () => {
    const replay = await lostPrompt();
    replay.act(() => replay.platform.setForeground('active'));
    await replay.settleAsync();
    expect(results(replay, 'tivro:audio-route-result')).toEqual([]);
  });
});

// A prompt that the user answers returns the app to the foreground a moment
// before React Native hands over the answer: the answer still counts.
it('an answered prompt keeps its own results, the settings alert included', async () => {
  const replay = await chatScreen();
  const permissions = replay.platform.permissions;
  let answer: (results: Record<string, unknown>) => void = () => undefined;
  permissions.requestMultiple = (list) =>
    new Promise((resolve) => {
      permissions.log.push(['request', [...list]]);
      answer = resolve;
    });
  post(replay, { type: 'PERMISSIONS', data: { id: 'p-1', permissions: ['camera'] } });
  await replay.settleAsync();
  replay.act(() => replay.platform.setForeground('background'));
  replay.act(() => {
    replay.platform.setForeground('active');
    answer({ [camera]: 'never_ask_again' });
  });
  await replay.settleAsync();
  await settle();
  expect(results(replay)).toEqual([{ id: 'p-1', value: false }]);
  expect(replay.platform.dialogs.shown.map((dialog) => dialog.title)).toEqual([
    'Permission needed',
  ]);
});
