/*
 * Checks the lookup of the native sounds module and the notification permission on both sides of
 * API level 33. The fake permissions keep a log of requests, which lets a test tell a grant given
 * without asking from one the OS answered.
 */
import { fakeNatives, fakePlatform } from '../platform/testing/fakePlatform';
import {
  postNotificationsPermission,
  readDeviceSounds,
  requestTivroNotificationsPermission,
} from './deviceSounds';

describe('deviceSounds', () => {
  it('is the native sounds module, or absent without it', () => {
    const { registry } = fakeNatives({ TivroDeviceSounds: { ring: () => undefined } });
    expect(readDeviceSounds(registry)).toBe(registry.get('TivroDeviceSounds'));
    expect(readDeviceSounds(registry)).toBeDefined();
    expect(readDeviceSounds(fakeNatives({ TivroPush: {} }).registry)).toBeUndefined();
  });
});

describe('requestTivroNotificationsPermission', () => {
  const permissionsAt = (apiLevel: number) => fakePlatform(undefined, { apiLevel }).permissions;

  it.each([28, 31, 32])('grants at API level %i without asking the OS', async (apiLevel) => {
    const permissions = permissionsAt(apiLevel);
    // With the service failing, a request made by mistake would come back as false, so true
    // together with an empty log shows that nothing was asked.
    permissions.failing = true;
    await expect(requestTivroNotificationsPermission(permissions)).resolves.toBe(true);
    expect(permissions.log).toEqual([]);
  });

  it.each([
    [33, 'granted', true],
    [33, 'denied', false],
    [33, 'never_ask_again', false],
    [34, 'granted', true],
  ] as const)(
    'asks the OS at API level %i and answers %s as %s',
    async (apiLevel, answer, expected) => {
      const permissions = permissionsAt(apiLevel);
      permissions.answers.set(postNotificationsPermission, answer);
      await expect(requestTivroNotificationsPermission(permissions)).resolves.toBe(expected);
      // The literal name also pins the value of the exported constant, which the answer above is
      // keyed by.
      expect(permissions.log).toEqual([['request', ['android.permission.POST_NOTIFICATIONS']]]);
    },
  );

  it('counts a failing permission service or a malformed answer as refused at API level 33', async () => {
    const failing = permissionsAt(33);
    failing.failing = true;
    await expect(requestTivroNotificationsPermission(failing)).resolves.toBe(false);
    const odd = permissionsAt(33);
    // The grant sits on the answer's prototype and not on the answer itself, so it must not count:
    // only an own property holding 'granted' gives true.
    odd.requestMultiple = async () => Object.create({ [postNotificationsPermission]: 'granted' });
    await expect(requestTivroNotificationsPermission(odd)).resolves.toBe(false);
  });
});
