import type { CommunityEntry } from '../links';
import { fakeNatives, fakePlatform, type CallLog } from '../platform/testing/fakePlatform';
import { manualClock, settle } from '../platform/testing/manualClock';
import {
  isChatPage,
  startUpdateCheck,
  startUpdateTriggers,
  updateCheckIntervalMs,
} from './updateCheck';

const chatUrl = 'https://chat.tivro.example/customer/chat';
const entry: CommunityEntry = { ticket: 't-1', registration_number: 'R-1', nonce: 'n-1' };

const checked = [
  ['TivroDeviceSounds.hasActiveCall'],
  ['TivroInAppUpdates.setBusy', false],
  ['TivroInAppUpdates.check'],
];
const askedOnly = [['TivroDeviceSounds.hasActiveCall']];

function setUp({
  foreground = 'active',
  hasActiveCall = () => Promise.resolve(false),
  sounds,
  updates = {
    setBusy: () => undefined,
    check: () => Promise.reject(new Error('no update flow')),
  },
  communityEntry,
}: {
  foreground?: string;
  hasActiveCall?: () => unknown;
  sounds?: Record<string, unknown> | null;
  updates?: Record<string, unknown> | null;
  communityEntry?: CommunityEntry;
} = {}) {
  const log: CallLog = [];
  const modules: Parameters<typeof fakeNatives>[0] = {};
  if (sounds !== null) modules.TivroDeviceSounds = sounds ?? { hasActiveCall };
  if (updates !== null) modules.TivroInAppUpdates = updates;
  const clock = manualClock();
  const platform = fakePlatform(fakeNatives(modules, log).registry, { clock, foreground });
  const screen = {
    platform,
    page: { mediaActive: false, currentUrl: chatUrl },
    hasCommunityEntry: communityEntry !== undefined,
  };
  const update = startUpdateCheck(screen);
  return { platform, clock, screen, update, log };
}

describe('the chat page', () => {
  it.each([
    [chatUrl, true],
    [`${chatUrl}?tab=calls`, true],
    [`${chatUrl}#room-4`, true],
    [`${chatUrl}?`, true],
    [`${chatUrl}/profile`, false],
    [`${chatUrl}/`, false],
    [`${chatUrl}s`, false],
    ['https://chat.tivro.example/customer/login', false],
    ['https://chat.tivro.example/customer/shorts/12', false],
    ['https://chat.tivro.example/customer/meeting/12', false],
    ['https://CHAT.tivro.example/customer/chat', false],
    ['https://other.example/customer/chat', false],
    ['', false],
    [undefined, false],
  ])('%p is the chat page: %p', (url, expected) => {
    expect(isChatPage(url)).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  it.each([
    ['the load end', ({ update }: ReturnType<typeof setUp>) => update.checkForUpdate()],
    [
      'a change to the foreground',
      ({ platform }: ReturnType<typeof setUp>) => platform.setForeground('active'),
    ],
    ['the interval', ({ clock }: ReturnType<typeof setUp>) => clock.advance(updateCheckIntervalMs)],
  ])(
    '%s on the chat page, with no call or media, clears busy and then checks',
    async (_case, trigger) => {
      const context = setUp();
      trigger(context);
      await settle();
      expect(context.log).toEqual(checked);
    },
  );

  interface Situation {
    url?: string;
    foreground?: string;
    mediaActive?: boolean;
    communityEntry?: CommunityEntry;
  }

  it.each<[string, Situation]>([
    ['the login page', { url: 'https://chat.tivro.example/customer/login' }],
    ['a shorts page', { url: 'https://chat.tivro.example/customer/shorts' }],
    ['a meeting page', { url: 'https://chat.tivro.example/customer/meeting/7' }],
    ['the profile page', { url: `${chatUrl}/profile` }],
    ['the background', { foreground: 'background' }],
    ['an inactive app', { foreground: 'inactive' }],
    ['live capture', { mediaActive: true }],
    ['a community entry', { communityEntry: entry }],
  ])(
    'does not even ask about a call on %s',
    async (_case, { url, foreground, mediaActive, communityEntry }) => {
      const { update, screen, log } = setUp({ foreground, communityEntry });
      if (url !== undefined) screen.page.currentUrl = url;
      if (mediaActive !== undefined) screen.page.mediaActive = mediaActive;
      update.checkForUpdate();
      await settle();
      expect(log).toEqual([]);
    },
  );

  it.each([
    ['a call is on', { hasActiveCall: () => Promise.resolve(true) }, askedOnly],
    ['the ask is rejected', { hasActiveCall: () => Promise.reject(new Error('x')) }, askedOnly],
    [
      'the ask throws',
      {
        hasActiveCall: () => {
          throw new Error('x');
        },
      },
      askedOnly,
    ],
    ['hasActiveCall is missing', { sounds: {} }, []],
    ['the sounds module is missing', { sounds: null }, []],
  ])('makes no check when %s', async (_case, options, expected) => {
    const { update, log } = setUp(options);
    expect(() => update.checkForUpdate()).not.toThrow();
    await settle();
    expect(log).toEqual(expected);
  });

  it.each([
    ['no call', false],
    ['an answer that is not exactly true', 'true'],
    ['no answer', undefined],
  ])('checks when hasActiveCall gives %s', async (_case, answer) => {
    const { update, log } = setUp({ hasActiveCall: () => Promise.resolve(answer) });
    update.checkForUpdate();
    await settle();
    expect(log).toEqual(checked);
  });

  it('stops when capture starts between the call ask and its answer', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { update, screen, log } = setUp({
      hasActiveCall: () => new Promise((resolve) => (answer = resolve)),
    });
    update.checkForUpdate();
    screen.page.mediaActive = true;
    answer(false);
    await settle();
    expect(log).toEqual(askedOnly);

    screen.page.mediaActive = false;
    update.checkForUpdate();
    answer(false);
    await settle();
    expect(log).toEqual([...askedOnly, ...checked]);
  });

  it('survives update operations that throw', async () => {
    const { update, log } = setUp({
      updates: {
        setBusy: () => {
          throw new Error('x');
        },
        check: () => {
          throw new Error('y');
        },
      },
    });
    expect(() => update.checkForUpdate()).not.toThrow();
    await settle();
    expect(log).toEqual(checked);
  });

  it('without the update service, load end still asks about a call and calls nothing else', async () => {
    const { update, clock, platform, log } = setUp({ updates: null });
    expect(clock.pending).toBe(0);
    platform.setForeground('active');
    clock.advance(updateCheckIntervalMs * 3);
    await settle();
    expect(log).toEqual([]);
    update.checkForUpdate();
    await settle();
    expect(log).toEqual(askedOnly);
  });

  it('with a community entry no trigger ever checks', async () => {
    const { update, clock, platform, log } = setUp({ communityEntry: entry });
    platform.setForeground('active');
    clock.advance(updateCheckIntervalMs * 2);
    update.checkForUpdate();
    await settle();
    expect(log).toEqual([]);
  });
});

describe('update triggers', () => {
  it('the interval runs every 60000 ms from the start, also in the background', () => {
    const clock = manualClock();
    const platform = fakePlatform(fakeNatives({ TivroInAppUpdates: {} }).registry, {
      clock,
      foreground: 'background',
    });
    const check = jest.fn();
    const stop = startUpdateTriggers(platform, check);
    clock.advance(updateCheckIntervalMs - 1);
    expect(check).not.toHaveBeenCalled();
    clock.advance(1);
    clock.advance(updateCheckIntervalMs);
    expect(check).toHaveBeenCalledTimes(2);
    stop();
    clock.advance(updateCheckIntervalMs * 2);
    expect(check).toHaveBeenCalledTimes(2);
    expect(clock.pending).toBe(0);
  });

  it('in the background the guard stops every interval run', async () => {
    const { clock, log } = setUp({ foreground: 'background' });
    await clock.advanceAsync(updateCheckIntervalMs * 3);
    expect(clock.pending).toBe(1);
    expect(log).toEqual([]);
  });

  it('only a change to active is a trigger', async () => {
    const { platform, log } = setUp({ foreground: 'background' });
    platform.setForeground('inactive');
    platform.setForeground('background');
    await settle();
    expect(log).toEqual([]);
    platform.setForeground('active');
    await settle();
    expect(log).toEqual(checked);
  });

  it('a new start gives a new checkForUpdate whose interval counts from that start', async () => {
    const first = setUp();
    first.clock.advance(30000);
    first.update.stop();
    expect(first.clock.pending).toBe(0);
    const second = startUpdateCheck(first.screen);
    expect(second.checkForUpdate).not.toBe(first.update.checkForUpdate);
    await first.clock.advanceAsync(updateCheckIntervalMs - 1);
    expect(first.log).toEqual([]); // the old count would have run at 60000
    await first.clock.advanceAsync(1);
    expect(first.log).toEqual(checked);
    second.stop();
    second.stop();
    expect(first.clock.pending).toBe(0);
  });

  it('stopped triggers no longer check on a foreground change', async () => {
    const { update, platform, log } = setUp({ foreground: 'background' });
    update.stop();
    platform.setForeground('active');
    await settle();
    expect(log).toEqual([]);
    // The guard itself still runs when the screen asks.
    update.checkForUpdate();
    await settle();
    expect(log).toEqual(checked);
  });
});
