/*
 * Runs the permission broker against a fake platform and compares what can be observed from
 * outside: the boolean a call resolves to, the OS prompts in the permission log and the dialogs
 * shown. Each test starts from `setUp`, so grants, logs and waiting calls do not leak between
 * tests. User answers are either stored beforehand in `permissions.answers` or given by hand
 * through `holdPrompt`, which keeps one call open while another waits behind it. The suites go
 * from mapping groups to permissions, through the settings alert, to the order of overlapping and
 * failing calls.
 */
import { fakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { settle } from '../platform/testing/manualClock';
import type { PermissionRequestResult } from '../platform/hostPlatform';
import { createPermissionBroker } from './permissionBroker';

/**
 * The keys are local shorthand, not the group names the broker takes: the group `microphone` leads
 * to `P.mic`, `downloads` to `P.storage`, and `location` to both `P.coarse` and `P.fine`.
 */
const P = {
  camera: 'android.permission.CAMERA',
  mic: 'android.permission.RECORD_AUDIO',
  contacts: 'android.permission.READ_CONTACTS',
  coarse: 'android.permission.ACCESS_COARSE_LOCATION',
  fine: 'android.permission.ACCESS_FINE_LOCATION',
  notifications: 'android.permission.POST_NOTIFICATIONS',
  bluetooth: 'android.permission.BLUETOOTH_CONNECT',
  storage: 'android.permission.WRITE_EXTERNAL_STORAGE',
};

/**
 * The defaults describe a screen that may prompt, so a test names only what differs. At level 34
 * notifications and bluetooth need a prompt, while downloads need none.
 */
function setUp(apiLevel = 34, foreground = 'active') {
  const platform = fakePlatform(undefined, { apiLevel, foreground });
  return { platform, broker: createPermissionBroker(platform) };
}

/**
 * Drops the `check` entries and keeps one inner list per prompt, in order. A log of a check and
 * then a request for the camera gives `[[P.camera]]`; two permissions in one list mean one shared
 * prompt, not two.
 */
function requests(platform: FakePlatform): string[][] {
  return platform.permissions.log.flatMap((entry) => (entry[0] === 'request' ? [entry[1]] : []));
}

/** A prompt the test answers by hand, the way a user would. */
function holdPrompt(platform: FakePlatform) {
  // Returned while still empty and filled as prompts open, so `prompts[1]` exists only once a
  // second call has reached its prompt. Tests let pending work settle before they index it.
  const prompts: { permissions: readonly string[]; answer: (granted: boolean) => void }[] = [];
  platform.permissions.requestMultiple = (permissions) =>
    new Promise((resolve) => {
      platform.permissions.log.push(['request', [...permissions]]);
      prompts.push({
        permissions,
        answer(granted) {
          const results: Record<string, unknown> = {};
          for (const permission of permissions) {
            // The grant must be stored before the promise resolves, because the broker checks the
            // permissions again after the prompt and does not go by the results.
            if (granted) platform.permissions.granted.add(permission);
            results[permission] = granted ? 'granted' : 'denied';
          }
          resolve(results);
        },
      });
    });
  return prompts;
}

describe('requestPermissionGroups: what is asked and what is answered', () => {
  // A permission missing from `userAnswers` counts as refused, which is why rows with `{}` that do
  // prompt expect `false`. `asked` holds one inner list per prompt, and `[]` means that no prompt
  // may appear.
  type Row = [
    label: string,
    apiLevel: number,
    groups: unknown,
    already: string[],
    userAnswers: Record<string, PermissionRequestResult>,
    answer: boolean,
    asked: string[][],
  ];
  // An empty list is `true`, but anything that is not a real list is `false`, and one unknown name
  // refuses the whole list before the camera beside it is asked for. Prompt order follows group
  // order. In the last row, on 28, bluetooth and notifications need nothing and `P.fine` is
  // already held, leaving storage and coarse in a single prompt.
  const rows: Row[] = [
    ['an empty list', 34, [], [], {}, true, []],
    ['one name outside the table', 34, ['camera', 'selfie'], [], {}, false, []],
    ['a name in another case', 34, ['Camera'], [], {}, false, []],
    ['no list at all', 34, 'camera', [], {}, false, []],
    ['an empty text', 34, '', [], {}, false, []],
    ['null', 34, null, [], {}, false, []],
    ['a number', 34, 0, [], {}, false, []],
    ['a record shaped like a list', 34, { 0: 'camera', length: 1 }, [], {}, false, []],
    ['notifications below 33', 32, ['notifications'], [], {}, true, []],
    [
      'notifications on 33',
      33,
      ['notifications'],
      [],
      { [P.notifications]: 'granted' },
      true,
      [[P.notifications]],
    ],
    ['notifications refused on 33', 33, ['notifications'], [], {}, false, [[P.notifications]]],
    ['bluetooth on 30', 30, ['bluetooth'], [], {}, true, []],
    ['bluetooth on 31', 31, ['bluetooth'], [], { [P.bluetooth]: 'granted' }, true, [[P.bluetooth]]],
    ['downloads on 29', 29, ['downloads'], [], {}, true, []],
    ['downloads on 28', 28, ['downloads'], [], { [P.storage]: 'granted' }, true, [[P.storage]]],
    [
      'coarse location only',
      34,
      ['location'],
      [],
      { [P.coarse]: 'granted' },
      true,
      [[P.coarse, P.fine]],
    ],
    ['no location at all', 34, ['location'], [], {}, false, [[P.coarse, P.fine]]],
    [
      'camera already granted',
      34,
      ['camera', 'microphone'],
      [P.camera],
      { [P.mic]: 'granted' },
      true,
      [[P.mic]],
    ],
    ['everything already granted', 34, ['camera'], [P.camera], {}, true, []],
    [
      'one group refused of two',
      34,
      ['camera', 'microphone'],
      [],
      { [P.camera]: 'granted' },
      false,
      [[P.camera, P.mic]],
    ],
    [
      'a group named twice',
      34,
      ['camera', 'camera'],
      [],
      { [P.camera]: 'granted' },
      true,
      [[P.camera]],
    ],
    [
      'every group on 34',
      34,
      ['camera', 'microphone', 'contacts', 'location', 'notifications', 'bluetooth', 'downloads'],
      [],
      {},
      false,
      [[P.camera, P.mic, P.contacts, P.coarse, P.fine, P.notifications, P.bluetooth]],
    ],
    [
      'every group on 28',
      28,
      ['downloads', 'bluetooth', 'notifications', 'location'],
      [P.fine],
      { [P.storage]: 'granted' },
      true,
      [[P.storage, P.coarse]],
    ],
  ];

  it.each(rows)('%s', async (_label, apiLevel, groups, already, userAnswers, answer, asked) => {
    const { platform, broker } = setUp(apiLevel);
    for (const permission of already) platform.permissions.granted.add(permission);
    for (const [permission, result] of Object.entries(userAnswers)) {
      platform.permissions.answers.set(permission, result);
    }
    await expect(broker.requestPermissionGroups(groups)).resolves.toBe(answer);
    expect(requests(platform)).toEqual(asked);
    // No row answers `never_ask_again`, so this also pins that an ordinary refusal brings up no
    // alert.
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('judges each group by checking again after the prompt, not by the prompt results', async () => {
    // Each pair makes the prompt's claim contradict the permissions really held, and the expected
    // answer follows what is held.
    for (const [claimed, held, answer] of [
      ['granted', false, false],
      ['denied', true, true],
    ] as const) {
      const { platform, broker } = setUp();
      platform.permissions.requestMultiple = async (permissions) => {
        if (held) permissions.forEach((p) => platform.permissions.granted.add(p));
        return Object.fromEntries(permissions.map((p) => [p, claimed]));
      };
      await expect(broker.requestPermissionGroups(['camera'])).resolves.toBe(answer);
    }
  });
});

describe('the never-ask-again alert', () => {
  it('offers the settings page when a refusal is for good, without waiting for the user', async () => {
    const { platform, broker } = setUp();
    platform.permissions.answers.set(P.mic, 'never_ask_again');
    // The call resolves before any button is pressed, which proves that it does not wait for the
    // alert.
    await expect(broker.requestPermissionGroups(['microphone'])).resolves.toBe(false);

    expect(platform.dialogs.shown).toHaveLength(1);
    const [alert] = platform.dialogs.shown;
    expect(alert!.title).toBe('Permission needed');
    expect(alert!.message).toBe('Enable this permission in app settings, then try again.');
    expect(alert!.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Later', 'cancel'],
      ['Settings', undefined],
    ]);
    alert!.press('Settings');
    expect(platform.settingsOpened).toBe(1);
  });

  it('"Later", back or a tap outside only close it, and a settings page that fails to open is ignored', async () => {
    const { platform, broker } = setUp();
    platform.permissions.answers.set(P.camera, 'never_ask_again');
    await broker.requestPermissionGroups(['camera']);
    // The same refusal a second time brings a second alert, giving one to close by button and one
    // to dismiss.
    await broker.requestPermissionGroups(['camera']);
    platform.dialogs.shown[0]!.press('Later');
    platform.dialogs.shown[1]!.dismiss();
    // Both alerts are already closed here, so pressing Settings on them must leave the count at 0.
    for (const alert of platform.dialogs.shown) alert.press('Settings');
    expect(platform.settingsOpened).toBe(0);

    // Opening settings can fail in two ways, by throwing at once and by a rejected promise further
    // down; a handler that covers one would not necessarily cover the other.
    platform.openSettings = () => {
      throw new Error('no settings app');
    };
    await broker.requestPermissionGroups(['camera']);
    expect(() => platform.dialogs.shown[2]!.press('Settings')).not.toThrow();
    platform.openSettings = () => Promise.reject(new Error('no settings app'));
    await broker.requestPermissionGroups(['camera']);
    platform.dialogs.shown[3]!.press('Settings');
    await settle(); // an unhandled rejection would fail the run here
  });

  // In the last case coarse location is granted and only fine is refused for good. Coarse is
  // enough for the group, so the answer is `true` and there is nothing to send the user to
  // settings for.
  it.each([
    ['the caller turned it off', ['camera'], 'never_ask_again', false],
    ['the refusal can still be asked again', ['camera'], 'denied', true],
    ['the answer is true anyway', ['location'], 'never_ask_again', true],
  ] as const)('does not show when %s', async (_label, groups, result, allowed) => {
    const { platform, broker } = setUp();
    platform.permissions.answers.set(P.camera, result);
    platform.permissions.answers.set(P.coarse, 'granted');
    platform.permissions.answers.set(P.fine, result);
    await broker.requestPermissionGroups(groups, allowed);
    expect(platform.dialogs.shown).toEqual([]);
    // One prompt must have happened, otherwise the missing alert would prove nothing.
    expect(requests(platform)).toHaveLength(1);
  });
});

describe('permissionQueue', () => {
  it('answers false in the background without asking, and does not retry on return', async () => {
    const { platform, broker } = setUp(34, 'background');
    platform.permissions.answers.set(P.camera, 'never_ask_again');
    // An empty list gives `true` in the foreground, so `false` here shows that the foreground test
    // comes before the list is judged.
    await expect(broker.requestPermissionGroups([])).resolves.toBe(false);
    await expect(broker.requestPermissionGroups(['camera'])).resolves.toBe(false);
    platform.setForeground('active');
    // Gives a retry on return the time to show up; the empty log then rules out even a check.
    await settle();
    expect(platform.permissions.log).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('serves one call at a time across callers; a later call sees what an earlier one got', async () => {
    const { platform, broker } = setUp();
    const prompts = holdPrompt(platform);
    const first = broker.requestPermissionGroups(['camera']);
    const second = broker.requestPermissionGroups(['camera', 'microphone']);
    await settle();
    // The second call is already waiting, yet it has not made a single check. Had it checked
    // early, it would have seen the camera as missing and asked for it again.
    expect(platform.permissions.log).toEqual([
      ['check', P.camera],
      ['request', [P.camera]],
    ]);

    prompts[0]!.answer(true);
    await expect(first).resolves.toBe(true);
    // Lets the second call take its turn and open its prompt; before that `prompts[1]` is
    // undefined.
    await settle();
    // The second call asks only for what the first did not obtain.
    expect(prompts.map((prompt) => prompt.permissions)).toEqual([[P.camera], [P.mic]]);
    prompts[1]!.answer(true);
    await expect(second).resolves.toBe(true);
  });

  it('tests the foreground when a waiting call gets its turn, not when it was made', async () => {
    const { platform, broker } = setUp();
    const prompts = holdPrompt(platform);
    const first = broker.requestPermissionGroups(['camera']);
    const second = broker.requestPermissionGroups(['microphone']);
    await settle();
    // Changed while the first prompt is open. The first call has passed its foreground test and
    // still gets `true`, while the waiting one meets the new state.
    platform.setForeground('background');
    prompts[0]!.answer(true);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(prompts).toHaveLength(1);
  });

  it('moves on after a failing OS call; only that caller gets the failure', async () => {
    const { platform, broker } = setUp();
    // Bound before the method is replaced, so the replacement can hand over to the original
    // without calling itself.
    const check = platform.permissions.check.bind(platform.permissions);
    let failures = 1;
    platform.permissions.check = async (permission) => {
      // Fails exactly once: the counter is 1 at the first check, then 0 and below, so later checks
      // go through.
      if (failures-- > 0) throw new Error('permission service failed');
      return check(permission);
    };
    platform.permissions.answers.set(P.mic, 'granted');
    const failing = broker.requestPermissionGroups(['camera']);
    // Made before the first call is awaited, so it really waits behind the one that fails.
    const next = broker.requestPermissionGroups(['microphone']);
    await expect(failing).rejects.toThrow('permission service failed');
    await expect(next).resolves.toBe(true);

    platform.permissions.failing = true;
    await expect(broker.requestPermissionGroups(['contacts'])).rejects.toThrow();
    platform.permissions.failing = false;
    // The empty list needs no permission, so `true` shows that the queue still serves calls after
    // the failure.
    await expect(broker.requestPermissionGroups([])).resolves.toBe(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('prompt failed'))],
    [
      'throws',
      () => {
        throw new Error('prompt failed');
      },
    ],
  ])(
    'moves on after an OS prompt that %s; only that caller gets the failure',
    async (_case, fail) => {
      const { platform, broker } = setUp();
      const request = platform.permissions.requestMultiple.bind(platform.permissions);
      platform.permissions.requestMultiple = fail;
      const failing = broker.requestPermissionGroups(['camera']);
      // Awaited before the original prompt is put back, because the broker reaches the prompt only
      // after its checks and would otherwise find the working one.
      await expect(failing).rejects.toThrow('prompt failed');
      platform.permissions.requestMultiple = request;
      platform.permissions.answers.set(P.mic, 'granted');
      await expect(broker.requestPermissionGroups(['microphone'])).resolves.toBe(true);
      expect(requests(platform)).toEqual([[P.mic]]);
    },
  );
});
