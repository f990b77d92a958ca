import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBridgeKey } from '../../src/host/bridgeKey';
import type { NativeModuleName } from '../../src/native';
import type { AlertButton } from '../../src/platform/hostPlatform';
import { readPageScriptFacts } from '../../src/page_scripts/facts';
import { fileChunkBytes } from '../../src/protocol/limits';
import { defaultScenario, type Scenario } from '../scenario';
import { chosenButton } from '../terminal';
import { createSimulatedPhone, maxOpenSaves, safeFileName } from './nativeModules';
import { createAnswerers, type Answerer, type Question } from './answers';
import { createPreviewPlatform, grantedGroups } from './platform';

/**
 * Modules are records of unknown values, so an operation found by name needs a callable type.
 * Arguments and answers go unchecked by the compiler here.
 */
type Operation = (...args: unknown[]) => unknown;

/**
 * Builds one phone with its own folder and its own event list. Background requests and device
 * events land in the same list, so a test can assert their order and also that nothing else was
 * raised.
 */
function phoneFor(scenario: Scenario = defaultScenario) {
  // A folder of its own per phone lets the tests compare the whole directory listing, without
  // files from another case getting in.
  const outputDir = mkdtempSync(join(tmpdir(), 'tivro-phone-'));
  const events: [string, unknown][] = [];
  const phone = createSimulatedPhone({
    scenario,
    outputDir,
    toBackground: () => events.push(['to background', undefined]),
    log: { native: () => undefined, note: () => undefined },
    events: { emit: (event, payload) => events.push([event, payload]) },
  });
  // Looks the operation up in the finished registry, so a call passes through the logging and
  // latency wrapper and not straight to the module's body.
  const op = (module: NativeModuleName, name: string) => phone.modules[module][name] as Operation;
  return { phone, outputDir, events, op };
}

describe('the simulated native modules', () => {
  it('carry a fresh bridge key and the scenario flags, as the app reads them', () => {
    const { phone } = phoneFor({
      ...defaultScenario,
      flags: { qa: false, playRelease: false, fileSave: true },
    });
    // A second phone, made just to show that two phones do not share a key when none is given in
    // the options.
    const other = phoneFor().phone;
    const registry = createPreviewPlatform(defaultScenario, phone.modules, createAnswerers(), {
      os: () => undefined,
    }).natives;
    // The key is read through the platform's registry, the way the host code does it, and then
    // compared with the one the phone reports.
    const key = readBridgeKey(registry);
    expect(key).toBe(phone.bridgeKey);
    // The default key is 24 random bytes in base64url, which gives 32 characters, so this lower
    // bound leaves some room.
    expect(key.length).toBeGreaterThanOrEqual(24);
    expect(other.bridgeKey).not.toBe(key);
    expect(readPageScriptFacts(registry, key)).toEqual({
      bridgeKey: key,
      webFeatures: true,
      playRelease: false,
      fileSave: true,
      deviceSounds: true,
      callAlertStatus: true,
      audioRoute: true,
      push: true,
    });
  });

  it('write a saved file chunk by chunk, byte for byte, under the output folder', async () => {
    const { phone, outputDir, op } = phoneFor();
    // Since 13 and 256 share no factor, the pattern runs through all 256 byte values, including
    // those that would not survive being treated as text.
    const bytes = Buffer.from(Array.from({ length: 50000 }, (_, i) => (i * 13) % 256));
    const { session } = (await op('TivroWebFeatures', 'fileSaveStart')(
      '../../etc/passwd',
      'application/octet-stream',
      bytes.length,
    )) as { session: string };
    expect(session).toMatch(/^[0-9a-f-]{36}$/);
    // Each slice is encoded and decoded by itself, so padding at the end of a chunk is fine and
    // the slice size need not be a multiple of three.
    for (let at = 0; at < bytes.length; at += fileChunkBytes) {
      const chunk = bytes.subarray(at, at + fileChunkBytes).toString('base64');
      await expect(op('TivroWebFeatures', 'fileSaveChunk')(session, chunk)).resolves.toBe(true);
    }
    await expect(op('TivroWebFeatures', 'fileSaveFinish')(session)).resolves.toBe(true);
    const [saved] = phone.savedFiles;
    expect(saved).toMatchObject({ complete: true, size: bytes.length });
    // The path given above is cut to its last part, "passwd", and the first save of a phone gets
    // the prefix "1-".
    expect(readdirSync(outputDir)).toEqual(['1-passwd']);
    expect(readFileSync(saved!.path).equals(bytes)).toBe(true);
  });

  // Each case fails one check alone. "!!!!" has a valid length of four but the wrong alphabet; 11
  // bytes encode to 16 valid characters but exceed the 10 announced.
  it.each([
    ['a chunk that is not Base64', ['!!!!'], /not Base64/],
    ['more bytes than announced', [Buffer.alloc(11).toString('base64')], /longer than announced/],
  ])('refuse %s', async (_label, chunks, error) => {
    const { op } = phoneFor();
    const { session } = (await op('TivroWebFeatures', 'fileSaveStart')('a.bin', 'x/y', 10)) as {
      session: string;
    };
    await expect(op('TivroWebFeatures', 'fileSaveChunk')(session, chunks[0])).rejects.toThrow(
      error,
    );
  });

  it('drop a short or cancelled file instead of keeping half of it', async () => {
    const { phone, outputDir, op } = phoneFor();
    const start = op('TivroWebFeatures', 'fileSaveStart');
    // Announces 10 bytes and then sends 4, so that finishing finds the count short and removes the
    // file.
    const short = (await start('short.bin', 'x/y', 10)) as { session: string };
    await op('TivroWebFeatures', 'fileSaveChunk')(
      short.session,
      Buffer.alloc(4).toString('base64'),
    );
    await expect(op('TivroWebFeatures', 'fileSaveFinish')(short.session)).rejects.toThrow(
      /shorter than announced/,
    );
    const cancelled = (await start('cancelled.bin', 'x/y', 10)) as { session: string };
    await op('TivroWebFeatures', 'fileSaveCancel')(cancelled.session);
    // "AAAA" is valid Base64 for three bytes, so the rejection comes from the missing session and
    // not from the chunk's content.
    await expect(
      op('TivroWebFeatures', 'fileSaveChunk')(cancelled.session, 'AAAA'),
    ).rejects.toThrow(/No such save session/);
    expect(readdirSync(outputDir)).toEqual([]);
    // Both saves are still listed although their files are gone; the complete flag is what tells a
    // kept file from a dropped one.
    expect(phone.savedFiles.every((file) => !file.complete)).toBe(true);
  });

  it('cap the saves open at once, and remove the unfinished files of a page that is gone', async () => {
    const { outputDir, op } = phoneFor();
    const start = op('TivroWebFeatures', 'fileSaveStart');
    const open: { session: string }[] = [];
    // Fills the limit exactly. The saves are left open on purpose, since a finished or cancelled
    // one would no longer count.
    for (let i = 0; i < maxOpenSaves; i += 1) {
      open.push((await start(`part-${i}.bin`, 'x/y', 10)) as { session: string });
    }
    // The refusal comes before a file is created, which is why the listing below holds exactly the
    // limit and not one more.
    await expect(start('one-more.bin', 'x/y', 10)).rejects.toThrow(/saves are open already/);
    // One finished makes room for the next.
    await op('TivroWebFeatures', 'fileSaveCancel')(open.pop()!.session);
    // Takes the place that the cancel freed: one file was removed and one is added, so the folder
    // is back at the limit.
    const next = (await start('next.bin', 'x/y', 10)) as { session: string };
    expect(readdirSync(outputDir)).toHaveLength(maxOpenSaves);
    // Nothing is awaited because the files are closed and removed synchronously, before the call
    // returns.
    op('TivroWebFeatures', 'closePage')();
    expect(readdirSync(outputDir)).toEqual([]);
    await expect(op('TivroWebFeatures', 'fileSaveChunk')(next.session, 'AAAA')).rejects.toThrow(
      /No such save session/,
    );
    // The sessions went along with their files, so the new page starts with the full limit.
    await expect(start('after.bin', 'x/y', 10)).resolves.toMatchObject({
      session: expect.any(String),
    });
  });

  // Covers both kinds of separator, characters outside the allowed set, and names with nothing
  // usable left. In "a/b/../c<d>.txt" the last part is "c<d>.txt", and each bracket becomes an
  // underscore.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a/b/../c<d>.txt', 'c_d_.txt'],
    ['..', 'Attachment'],
    ['', 'Attachment'],
  ])('keep a page-given name %j inside the output folder as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('hand a pending call action out once, announced by its device event', async () => {
    const { phone, events, op } = phoneFor();
    const take = op('TivroDeviceSounds', 'takePendingAction');
    // With nothing pending the answer is null, not a rejection, so the app can ask at any time.
    await expect(take()).resolves.toBeNull();
    phone.setPendingAction({ callId: 7, action: 'accept', expires: 2_000_000 });
    // The event carries no payload. It tells the app that something waits, and the app fetches the
    // record with takePendingAction.
    expect(events).toEqual([['tivro:incoming-action-ready', undefined]]);
    // The record crosses as JSON text and not as an object, so the expected value is a string with
    // its keys in the order they were given.
    await expect(take()).resolves.toBe('{"callId":7,"action":"accept","expires":2000000}');
    // Taking clears the record, so a second take cannot carry out the same action again.
    await expect(take()).resolves.toBeNull();

    // The return to the call follows the same rule with a flag: set from outside, read once, then
    // false again.
    const back = op('TivroDeviceSounds', 'takeReturnToCall');
    phone.askReturnToCall();
    await expect(back()).resolves.toBe(true);
    await expect(back()).resolves.toBe(false);
  });

  it('send the app to the background when asked, once the call has returned', async () => {
    const { events, op } = phoneFor();
    op('TivroWebFeatures', 'background')();
    // The module defers the move with a zero timer, so directly after the call nothing has
    // happened yet.
    expect(events).toEqual([]);
    // This timer is set after the module's own with the same delay, so it fires second and the
    // event is there when the wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([['to background', undefined]]);
  });

  it('keep the permission setup mark and the audio route the page chose', async () => {
    // The routes are spelled out because the first is the starting selection and "speaker" must be
    // present to be chosen below.
    const { op } = phoneFor({ ...defaultScenario, audioRoutes: ['earpiece', 'speaker'] });
    await expect(op('TivroDeviceSounds', 'permissionSetupDone')()).resolves.toBe(false);
    await op('TivroDeviceSounds', 'markPermissionSetupDone')();
    await expect(op('TivroDeviceSounds', 'permissionSetupDone')()).resolves.toBe(true);

    // "bluetooth" is not among this scenario's two routes, so it is refused and the selection
    // remains "earpiece".
    await expect(op('TivroAudioRoute', 'select')('bluetooth')).rejects.toThrow(/No audio route/);
    await expect(op('TivroAudioRoute', 'select')('speaker')).resolves.toMatchObject({
      selected: 'speaker',
    });
    // A separate read shows that the choice was stored in the module and not merely echoed by
    // select().
    await expect(op('TivroAudioRoute', 'getState')()).resolves.toMatchObject({
      selected: 'speaker',
      available: ['earpiece', 'speaker'],
    });
  });

  it('show an incoming-call notification when the phone may, and say so for a call by push', async () => {
    const { phone, events, op } = phoneFor({ ...defaultScenario, canShowIncoming: false });
    // A phone that may not show the notification answers false instead of rejecting.
    await expect(op('TivroDeviceSounds', 'showIncomingNotification')(5, 'Ada')).resolves.toBe(
      false,
    );
    // The app's own request raises no event; the empty list guards against the page being told
    // twice.
    expect(events).toEqual([]);
    phone.notifyIncoming(6, 'Alan');
    // A call by push raises the event even when the notification cannot show, and the enabled flag
    // carries that fact.
    expect(events).toEqual([['tivro:incoming-notification-ready', { callId: 6, enabled: false }]]);
  });
});

describe('slow native answers', () => {
  // Fake timers are installed before the phone is built, so the delay inside each operation runs
  // on the test's clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Whether the answer of `module.name()` has settled after `ms` of the clock. */
  async function settledAfter(
    scenario: Scenario,
    module: NativeModuleName,
    name: string,
    ms: number,
  ) {
    const { op } = phoneFor(scenario);
    let settled = false;
    // Both handlers set the flag, so a refusal counts as settled too and does not surface as an
    // unhandled rejection.
    void (op(module, name)() as Promise<unknown>).then(
      () => (settled = true),
      () => (settled = true),
    );
    // The async form also runs pending promise callbacks. That matters because the delay's timer
    // is set in such a callback, after the body's answer has resolved or rejected.
    await jest.advanceTimersByTimeAsync(ms);
    return settled;
  }

  // Pairs such as 299 and 300 pin the moment of settling to the exact millisecond. In the
  // per-module form a module without a figure gets zero, so "TivroPush" answers at once beside a
  // slow "Contacts".
  it.each<[string, Scenario['nativeLatencyMs'], NativeModuleName, string, number, boolean]>([
    ['no latency: at once', 0, 'TivroPush', 'token', 0, true],
    ['one figure: not before it', 300, 'TivroPush', 'token', 299, false],
    ['one figure: at it', 300, 'TivroPush', 'token', 300, true],
    ['a refusal waits too', 300, 'TivroWebFeatures', 'pickContact', 299, false],
    ['per module: its own', { Contacts: 500 }, 'Contacts', 'getAllWithoutPhotos', 499, false],
    ['per module: at it', { Contacts: 500 }, 'Contacts', 'getAllWithoutPhotos', 500, true],
    ['per module: another at once', { Contacts: 500 }, 'TivroPush', 'token', 0, true],
  ])('%s', async (_name, nativeLatencyMs, module, name, ms, settled) => {
    // With no contacts pickContact is refused, which the case of a delayed refusal depends on.
    const scenario = { ...defaultScenario, nativeLatencyMs, contacts: [] };
    await expect(settledAfter(scenario, module, name, ms)).resolves.toBe(settled);
  });
});

describe('the simulated OS', () => {
  /** A scenario's dialog answer, or a person's that is a button text. */
  function platformFor(scenario: Partial<Scenario>, answer: string = 'accept') {
    const lines: string[] = [];
    const answerers = createAnswerers();
    // These three words are scenario answers and go into its dialogs setting. Other text stands
    // for a button that a person presses, which needs an answerer.
    const byScenario = answer === 'accept' || answer === 'decline' || answer === 'dismiss';
    if (!byScenario) {
      answerers.add({
        name: 'by a person',
        // Answers dialogs alone; undefined declines the question, so a permission prompt would
        // still fall back to the scenario.
        ask: (question) => Promise.resolve(question.kind === 'dialog' ? answer : undefined),
      });
    }
    // The module registry is empty because these tests use the OS side alone: permissions,
    // dialogs, back button and foreground state.
    const platform = createPreviewPlatform(
      { ...defaultScenario, ...scenario, ...(byScenario ? { dialogs: answer } : {}) },
      {},
      answerers,
      { os: (text) => lines.push(text) },
    );
    return { platform, lines, answerers };
  }

  // The levels lie on both sides of the range in which each permission exists. Where it does not
  // exist, the result is "granted" although the scenario says deny, because no prompt is shown and
  // that answer is not consulted.
  it.each([
    // API level, permission, the user's answer, the OS's result
    [34, 'android.permission.POST_NOTIFICATIONS', 'deny', 'denied'],
    [32, 'android.permission.POST_NOTIFICATIONS', 'deny', 'granted'],
    [30, 'android.permission.BLUETOOTH_CONNECT', 'deny', 'granted'],
    [31, 'android.permission.BLUETOOTH_CONNECT', 'deny', 'denied'],
    [28, 'android.permission.WRITE_EXTERNAL_STORAGE', 'deny', 'denied'],
    [29, 'android.permission.WRITE_EXTERNAL_STORAGE', 'deny', 'granted'],
    [34, 'android.permission.CAMERA', 'grant', 'granted'],
    [34, 'android.permission.CAMERA', 'never-ask-again', 'never_ask_again'],
  ] as const)(
    'on API level %i answers %s, when the user says %s, with %s',
    async (apiLevel, permission, answer, result) => {
      // Scenario answers are kept per group and not per Android permission, so the name has to be
      // translated before the answer can be set.
      const group = {
        'android.permission.POST_NOTIFICATIONS': 'notifications',
        'android.permission.BLUETOOTH_CONNECT': 'bluetooth',
        'android.permission.WRITE_EXTERNAL_STORAGE': 'downloads',
        'android.permission.CAMERA': 'camera',
      }[permission];
      const { platform } = platformFor({
        apiLevel,
        permissions: { ...defaultScenario.permissions, [group]: answer },
      });
      expect(platform.permissions.apiLevel).toBe(apiLevel);
      await expect(platform.permissions.requestMultiple([permission])).resolves.toEqual({
        [permission]: result,
      });
      // check() must agree with the request, also for a permission that this API level does not
      // have, which counts as held.
      await expect(platform.permissions.check(permission)).resolves.toBe(result === 'granted');
    },
  );

  it('keeps a permission granted beforehand without asking, and never-ask-again for good', async () => {
    const { platform, lines } = platformFor({
      granted: ['camera'],
      permissions: { ...defaultScenario.permissions, microphone: 'never-ask-again' },
    });
    await expect(platform.permissions.check('android.permission.CAMERA')).resolves.toBe(true);
    const both = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
    // One request mixes both paths: the camera is held and answered directly, while the microphone
    // goes through a prompt that refuses it for good.
    await expect(platform.permissions.requestMultiple(both)).resolves.toEqual({
      'android.permission.CAMERA': 'granted',
      'android.permission.RECORD_AUDIO': 'never_ask_again',
    });
    // The second request finds the microphone blocked and answers the same without a prompt.
    await expect(
      platform.permissions.requestMultiple(['android.permission.RECORD_AUDIO']),
    ).resolves.toEqual({ 'android.permission.RECORD_AUDIO': 'never_ask_again' });
    // Prompts list what was really asked, so the camera is absent and the microphone appears once
    // despite two requests.
    expect(platform.prompts).toEqual([['android.permission.RECORD_AUDIO']]);
    // Requests without a prompt are logged with a line starting "no prompt", so this prefix counts
    // just the ones that asked.
    expect(lines.filter((line) => line.startsWith('permission prompt'))).toHaveLength(1);
    // The console names what is held by the page API's groups.
    expect(grantedGroups(platform.grantedPermissions())).toEqual(['camera']);
    // The permissions are given with location first, yet the groups come back sorted by name.
    expect(
      grantedGroups(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CAMERA']),
    ).toEqual(['camera', 'location']);
  });

  // Shows one dialog and reports which callbacks ran, in order; an empty array means the dialog
  // ended without calling one.
  async function tapped(answer: string, options?: { cancelable: boolean }) {
    const { platform } = platformFor({}, answer);
    const pressed: string[] = [];
    const buttons: AlertButton[] = [
      { text: 'Not now', style: 'cancel', onPress: () => pressed.push('Not now') },
      { text: 'Open settings', onPress: () => pressed.push('Open settings') },
    ];
    platform.dialogs.alert('Title', 'Message', buttons, {
      ...options,
      onDismiss: () => pressed.push('dismissed'),
    });
    // The alert reports through callbacks and is not awaited, so one timer turn lets the
    // answerers' promises settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return pressed;
  }

  // "accept" presses the button without the cancel style and "decline" the one with it; "Not now"
  // comes from a person by its text. A dismissal reaches onDismiss just when the dialog is
  // cancelable.
  it.each([
    ['accept', undefined, ['Open settings']],
    ['decline', undefined, ['Not now']],
    ['Not now', undefined, ['Not now']],
    ['dismiss', { cancelable: true }, ['dismissed']],
    ['dismiss', { cancelable: false }, []],
  ])('answers a dialog with %j (%j) by %j', async (answer, options, pressed) => {
    await expect(tapped(answer, options)).resolves.toEqual(pressed);
  });

  it('asks the latest back handler first and tells the foreground state to listeners', () => {
    const { platform } = platformFor({});
    const order: string[] = [];
    // Handlers note their name and return whether they dealt with the press: the first says yes,
    // the second says no.
    platform.backButton.subscribe(() => (order.push('first'), true));
    const remove = platform.backButton.subscribe(() => (order.push('second'), false));
    // The second handler is asked first and passes, so the press goes on to the first, whose true
    // becomes the result.
    expect(platform.pressBack()).toBe(true);
    remove();
    platform.pressBack();
    // The first press adds "second" and "first"; after the removal, the other press adds "first"
    // alone.
    expect(order).toEqual(['second', 'first', 'first']);

    const states: string[] = [];
    const unsubscribe = platform.foreground.subscribe((state) => states.push(state));
    platform.setForeground('background');
    expect(platform.foreground.current()).toBe('background');
    // Unsubscribed before the return to active, so the list must still hold the single background
    // entry.
    unsubscribe();
    platform.setForeground('active');
    expect(states).toEqual(['background']);
  });
});

describe('the answerers of the phone’s questions', () => {
  const question: Question = {
    kind: 'dialog',
    title: 'Title',
    message: 'Message',
    buttons: ['No', 'Yes'],
    cancelable: false,
  };

  /** An answerer that answers when told to, and notes a withdrawal. */
  function person(name: string) {
    // The answer function does nothing until a question arrives; ask() then puts the promise's
    // resolver in its place.
    const seen = { withdrawn: false, answer: (_text: string) => undefined as void };
    const answerer: Answerer = {
      name,
      ask: (_question, withdrawn) =>
        new Promise((resolve) => {
          seen.answer = resolve;
          withdrawn.addEventListener('abort', () => (seen.withdrawn = true));
        }),
    };
    return { answerer, seen };
  }

  it('take the first answer given and withdraw the question from the others', async () => {
    const answerers = createAnswerers();
    const terminal = person('at the terminal');
    const consoleTab = person('in the console');
    answerers.add(terminal.answerer);
    answerers.add(consoleTab.answerer);
    // Not awaited yet, since it settles on the answers below. They also rely on both answerers
    // having been asked before this call returns; otherwise the placeholder would swallow them.
    const answered = answerers.ask(question, 'No');
    // The console was added second but answers first, so the result shows that the time of the
    // answer counts and not the order of adding.
    consoleTab.seen.answer('Yes');
    terminal.seen.answer('No');
    await expect(answered).resolves.toEqual({ answer: 'Yes', by: 'in the console' });
    expect(terminal.seen.withdrawn).toBe(true);
  });

  it('leave the answer to the scenario when nobody is there, or every answerer declines', async () => {
    const answerers = createAnswerers();
    await expect(answerers.ask(question, 'No')).resolves.toEqual({
      answer: 'No',
      by: 'by the scenario',
    });
    // One answerer declines with undefined and the next one fails. A rejection counts as declining
    // too, so the fallback answer is still used.
    const remove = answerers.add({ name: 'x', ask: () => Promise.resolve(undefined) });
    answerers.add({ name: 'y', ask: () => Promise.reject(new Error('gone')) });
    await expect(answerers.ask(question, 'Yes')).resolves.toMatchObject({ answer: 'Yes' });
    remove();
  });

  it('give the OS the person’s answer to a permission prompt, over the scenario’s', async () => {
    // Kept in a map that the answerer reads at each question, so the camera's answer can be
    // changed halfway through the test.
    const answers = new Map([
      ['camera', 'Deny'],
      ['microphone', "Don't ask again"],
    ]);
    const asked: Question[] = [];
    const answerers = createAnswerers();
    answerers.add({
      name: 'in the console',
      // Notes the question before answering, so the list also tells how many prompts were shown.
      ask: (q) => (
        asked.push(q),
        Promise.resolve(q.kind === 'permission' ? answers.get(q.group) : undefined)
      ),
    });
    const lines: string[] = [];
    const platform = createPreviewPlatform(defaultScenario, {}, answerers, {
      os: (text) => lines.push(text),
    });
    const both = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
    await expect(platform.permissions.requestMultiple(both)).resolves.toEqual({
      'android.permission.CAMERA': 'denied',
      'android.permission.RECORD_AUDIO': 'never_ask_again',
    });
    // Each group gets its own prompt, in the order the permissions were requested, with the same
    // three buttons.
    expect(asked.map((q) => q.kind === 'permission' && [q.group, q.buttons])).toEqual([
      ['camera', ['Allow', 'Deny', "Don't ask again"]],
      ['microphone', ['Allow', 'Deny', "Don't ask again"]],
    ]);
    expect(lines).toContain('the camera prompt: "Deny" in the console');
    // Refused for good: asked no more. Allowed: held from then on.
    answers.set('camera', 'Allow');
    // A plain "Deny" does not block, so the camera is asked about again and now granted, while the
    // microphone is answered without a question.
    await expect(platform.permissions.requestMultiple(both)).resolves.toEqual({
      'android.permission.CAMERA': 'granted',
      'android.permission.RECORD_AUDIO': 'never_ask_again',
    });
    // Two questions from the first request and one from the second, for the camera.
    expect(asked).toHaveLength(3);
    expect(platform.grantedPermissions()).toEqual(['android.permission.CAMERA']);
  });

  it('ask once for coarse and fine location together', async () => {
    const asked: Question[] = [];
    const answerers = createAnswerers();
    // Records the question and declines it, so the scenario's answer for location decides.
    answerers.add({ name: 'p', ask: (q) => (asked.push(q), Promise.resolve(undefined)) });
    const platform = createPreviewPlatform(defaultScenario, {}, answerers, { os: () => undefined });
    const location = [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ];
    // Both permissions belong to the location group, so the one answer is written to each of them.
    await expect(platform.permissions.requestMultiple(location)).resolves.toEqual({
      'android.permission.ACCESS_COARSE_LOCATION': 'granted',
      'android.permission.ACCESS_FINE_LOCATION': 'granted',
    });
    expect(asked).toHaveLength(1);
  });
});

describe('a typed dialog answer', () => {
  // Numbers count from one, so "2" is the second button and "3" is past the end. Text must match a
  // whole button, apart from case and surrounding spaces; "yes" matches neither.
  it.each([
    ['2', 'Open settings'],
    [' open SETTINGS ', 'Open settings'],
    ['3', undefined],
    ['yes', undefined],
    ['', undefined],
  ])('%j picks %j', (line, button) => {
    expect(chosenButton(line, ['Not now', 'Open settings'])).toBe(button);
  });
});
