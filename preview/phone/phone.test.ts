import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBridgeKey } from '../../src/host/bridgeKey';
import type { AlertButton } from '../../src/platform/hostPlatform';
import { readPageScriptFacts } from '../../src/page_scripts/facts';
import { defaultScenario, type Scenario } from '../scenario';
import { chosenButton } from '../terminal';
import { createSimulatedPhone, safeFileName } from './nativeModules';
import { createPreviewPlatform } from './platform';

type Operation = (...args: unknown[]) => unknown;

function phoneFor(scenario: Scenario = defaultScenario) {
  const outputDir = mkdtempSync(join(tmpdir(), 'tivro-phone-'));
  const events: [string, unknown][] = [];
  const phone = createSimulatedPhone({
    scenario,
    outputDir,
    toBackground: () => events.push(['to background', undefined]),
    now: () => 1_000_000,
    log: { native: () => undefined, note: () => undefined },
    events: { emit: (event, payload) => events.push([event, payload]) },
  });
  const op = (module: string, name: string) => phone.modules[module]![name] as Operation;
  return { phone, outputDir, events, op };
}

describe('the simulated native modules', () => {
  it('carry a fresh bridge key and the scenario flags, as the app reads them', () => {
    const { phone } = phoneFor({
      ...defaultScenario,
      flags: { qa: false, playRelease: false, fileSave: true },
    });
    const other = phoneFor().phone;
    const registry = createPreviewPlatform(
      defaultScenario,
      phone.modules,
      { answer: () => Promise.resolve('accept') },
      { os: () => undefined },
    ).natives;
    const key = readBridgeKey(registry);
    expect(key).toBe(phone.bridgeKey);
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
    const bytes = Buffer.from(Array.from({ length: 50000 }, (_, i) => (i * 13) % 256));
    const { session } = (await op('TivroWebFeatures', 'fileSaveStart')(
      '../../etc/passwd',
      'application/octet-stream',
      bytes.length,
    )) as { session: string };
    expect(session).toMatch(/^[0-9a-f-]{36}$/);
    for (let at = 0; at < bytes.length; at += 24576) {
      const chunk = bytes.subarray(at, at + 24576).toString('base64');
      await expect(op('TivroWebFeatures', 'fileSaveChunk')(session, chunk)).resolves.toBe(true);
    }
    await expect(op('TivroWebFeatures', 'fileSaveFinish')(session)).resolves.toBe(true);
    const [saved] = phone.savedFiles;
    expect(saved).toMatchObject({ complete: true, size: bytes.length });
    expect(readdirSync(outputDir)).toEqual(['1-passwd']);
    expect(readFileSync(saved!.path).equals(bytes)).toBe(true);
  });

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
    await expect(
      op('TivroWebFeatures', 'fileSaveChunk')(cancelled.session, 'AAAA'),
    ).rejects.toThrow(/No such save session/);
    expect(readdirSync(outputDir)).toEqual([]);
    expect(phone.savedFiles.every((file) => !file.complete)).toBe(true);
  });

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
    await expect(take()).resolves.toBeNull();
    phone.setPendingAction({ callId: 7, action: 'accept', expires: 2_000_000 });
    expect(events).toEqual([['tivro:incoming-action-ready', undefined]]);
    await expect(take()).resolves.toBe('{"callId":7,"action":"accept","expires":2000000}');
    await expect(take()).resolves.toBeNull();

    const back = op('TivroDeviceSounds', 'takeReturnToCall');
    phone.askReturnToCall();
    await expect(back()).resolves.toBe(true);
    await expect(back()).resolves.toBe(false);
  });

  it('send the app to the background when asked, once the call has returned', async () => {
    const { events, op } = phoneFor();
    op('TivroWebFeatures', 'background')();
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([['to background', undefined]]);
  });

  it('keep the permission setup mark and the audio route the page chose', async () => {
    const { op } = phoneFor({ ...defaultScenario, audioRoutes: ['earpiece', 'speaker'] });
    await expect(op('TivroDeviceSounds', 'permissionSetupDone')()).resolves.toBe(false);
    await op('TivroDeviceSounds', 'markPermissionSetupDone')();
    await expect(op('TivroDeviceSounds', 'permissionSetupDone')()).resolves.toBe(true);

    await expect(op('TivroAudioRoute', 'select')('bluetooth')).rejects.toThrow(/No audio route/);
    await expect(op('TivroAudioRoute', 'select')('speaker')).resolves.toMatchObject({
      selected: 'speaker',
    });
    await expect(op('TivroAudioRoute', 'getState')()).resolves.toMatchObject({
      selected: 'speaker',
      available: ['earpiece', 'speaker'],
    });
  });

  it('show an incoming-call notification when the phone may, and say so for a call by push', async () => {
    const { phone, events, op } = phoneFor({ ...defaultScenario, canShowIncoming: false });
    await expect(op('TivroDeviceSounds', 'showIncomingNotification')(5, 'Ada')).resolves.toBe(
      false,
    );
    expect(events).toEqual([]);
    phone.notifyIncoming(6, 'Alan');
    expect(events).toEqual([['tivro:incoming-notification-ready', { callId: 6, enabled: false }]]);
  });
});

describe('the simulated OS', () => {
  function platformFor(scenario: Partial<Scenario>, answer: string = 'accept') {
    const lines: string[] = [];
    const platform = createPreviewPlatform(
      { ...defaultScenario, ...scenario },
      {},
      { answer: () => Promise.resolve(answer) },
      { os: (text) => lines.push(text) },
    );
    return { platform, lines };
  }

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
    await expect(platform.permissions.requestMultiple(both)).resolves.toEqual({
      'android.permission.CAMERA': 'granted',
      'android.permission.RECORD_AUDIO': 'never_ask_again',
    });
    await expect(
      platform.permissions.requestMultiple(['android.permission.RECORD_AUDIO']),
    ).resolves.toEqual({ 'android.permission.RECORD_AUDIO': 'never_ask_again' });
    expect(platform.prompts).toEqual([['android.permission.RECORD_AUDIO']]);
    expect(lines.filter((line) => line.startsWith('permission prompt'))).toHaveLength(1);
  });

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
    await new Promise((resolve) => setTimeout(resolve, 0));
    return pressed;
  }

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
    platform.backButton.subscribe(() => (order.push('first'), true));
    const remove = platform.backButton.subscribe(() => (order.push('second'), false));
    expect(platform.pressBack()).toBe(true);
    remove();
    platform.pressBack();
    expect(order).toEqual(['second', 'first', 'first']);

    const states: string[] = [];
    const unsubscribe = platform.foreground.subscribe((state) => states.push(state));
    platform.setForeground('background');
    expect(platform.foreground.current()).toBe('background');
    unsubscribe();
    platform.setForeground('active');
    expect(states).toEqual(['background']);
  });
});

describe('a typed dialog answer', () => {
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
