/*
 * Runs the first-run permission setup against a faked phone and page, and judges it by three
 * traces: the permission requests made, the native done mark and the snippets that reached the
 * page. setUp builds a fresh platform, screen and log from defaults, so a case names just the
 * conditions it changes. The run has to be awaited before a trace is read.
 */
import { fakeNatives, fakePlatform, type CallLog } from '../platform/testing/fakePlatform';
import { fakeBridgeScreen } from './testing/fakeBridgeScreen';
import { createPermissionBroker } from './permissionBroker';
import {
  callSettingsCheckSnippet,
  runPermissionSetup,
  setupFinishedSnippet,
} from './permissionSetup';

/**
 * The order counts: the QA case compares one whole request entry with this list, so a reordered
 * group fails there.
 */
const allPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_CONTACTS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.BLUETOOTH_CONNECT',
];

interface Setup {
  /**
   * A record replaces single operations of the sounds module, an `undefined` value takes one away,
   * and `null` removes the whole module.
   */
  sounds?: Record<string, unknown> | null;
  qa?: unknown;
  apiLevel?: number;
  foreground?: string;
}

function setUp({ sounds = {}, qa, apiLevel = 34, foreground = 'active' }: Setup = {}) {
  const log: CallLog = [];
  const natives = fakeNatives(
    {
      TivroWebFeatures: { getConstants: () => ({ qa }) },
      ...(sounds === null
        ? {}
        : {
            TivroDeviceSounds: {
              hasActiveCall: async () => false,
              permissionSetupDone: async () => false,
              markPermissionSetupDone: async () => undefined,
              canShowIncoming: async () => true,
              ...sounds,
            },
          }),
    },
    log,
  ).registry;
  const platform = fakePlatform(natives, { apiLevel, foreground });
  // Both answers are refusals for good, so the cases also prove that setup finishes whatever the
  // user answered and shows no settings dialog.
  platform.permissions.answers.set('android.permission.CAMERA', 'never_ask_again');
  platform.permissions.answers.set('android.permission.POST_NOTIFICATIONS', 'never_ask_again');
  // The screen gets no log here and writes to one of its own, so `log` holds native calls without
  // any `runInPage` entries.
  const screen = fakeBridgeScreen(platform);
  const run = () => runPermissionSetup(screen, createPermissionBroker(platform));
  const asked = () => platform.permissions.log.filter((entry) => entry[0] === 'request');
  // Tells that the mark was called, not that it succeeded: a rejecting `markPermissionSetupDone`
  // still counts as marked.
  const marked = () => log.some(([call]) => call === 'TivroDeviceSounds.markPermissionSetupDone');
  return { platform, screen, log, run, asked, marked };
}

describe('runPermissionSetup', () => {
  it('asks for notifications only, marks both sides, then lets push go on', async () => {
    const { platform, screen, run, asked, marked, log } = setUp();
    await run();
    expect(asked()).toEqual([['request', ['android.permission.POST_NOTIFICATIONS']]]);
    expect(marked()).toBe(true);
    expect(screen.snippets).toEqual([setupFinishedSnippet]);
    // Setup never sends the user to the settings page, even for a refusal for good.
    expect(platform.dialogs.shown).toEqual([]);
    // Without the QA flag the condition ends at its first part, so the phone is not even asked.
    expect(log.map(([call]) => call)).not.toContain('TivroDeviceSounds.canShowIncoming');
  });

  it.each([
    ['a call is going on', { hasActiveCall: async () => true }],
    ['a call is going on (any set value)', { hasActiveCall: async () => 1 }],
    ['setup was marked done', { permissionSetupDone: async () => 'yes' }],
  ])('stops without asking or marking when %s', async (_label, sounds) => {
    // The answers go through `isSet`, so `1` and `'yes'` stop the setup just as `true` does,
    // before the broker is reached.
    const { screen, run, asked, marked } = setUp({ sounds });
    await run();
    expect(asked()).toEqual([]);
    expect(marked()).toBe(false);
    expect(screen.snippets).toEqual([]);
  });

  it('in QA builds asks every group once, and on 34 has the page check the call settings', async () => {
    const { platform, screen, run, asked, marked } = setUp({ qa: true });
    await run();
    expect(asked()).toEqual([['request', allPermissions]]);
    expect(marked()).toBe(true);
    expect(screen.snippets).toEqual([callSettingsCheckSnippet, setupFinishedSnippet]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  // Each row breaks one part of the condition for the check: QA flag, level 34 or higher, incoming
  // calls can show. The finishing snippet must come out regardless.
  it.each([
    ['API level 33', { qa: true, apiLevel: 33 }],
    ['incoming calls cannot show', { qa: true, sounds: { canShowIncoming: async () => false } }],
    [
      'the sounds module lacks canShowIncoming',
      { qa: true, sounds: { canShowIncoming: undefined } },
    ],
    ['the QA flag is only truthy', { qa: 'true' }],
  ])('skips the call settings check when %s', async (_label, setup: Setup) => {
    const { screen, run } = setUp(setup);
    await run();
    expect(screen.snippets).toEqual([setupFinishedSnippet]);
  });

  it('without the sounds module still asks and finishes, with no native mark', async () => {
    const { screen, run, asked } = setUp({ sounds: null });
    await run();
    expect(asked()).toHaveLength(1);
    expect(screen.snippets).toEqual([setupFinishedSnippet]);
  });

  it('in the background asks nothing and still sets both marks', async () => {
    const { screen, run, asked, marked } = setUp({ foreground: 'background' });
    await run();
    expect(asked()).toEqual([]);
    expect(marked()).toBe(true);
    expect(screen.snippets).toEqual([setupFinishedSnippet]);
  });

  // The flag tells whether the run got as far as the native mark. `canShowIncoming` is asked after
  // it, so that failure leaves the phone marked and the page not. QA is on because that question
  // is otherwise skipped.
  it.each([
    ['hasActiveCall', false],
    ['permissionSetupDone', false],
    ['markPermissionSetupDone', true],
    ['canShowIncoming', true],
  ])('fails at a failing %s, without the finishing snippet', async (op, markCalled) => {
    const { screen, run, marked } = setUp({
      qa: true,
      sounds: { [op]: () => Promise.reject(new Error('native failure')) },
    });
    await expect(run()).rejects.toThrow('native failure');
    expect(screen.snippets).toEqual([]);
    expect(marked()).toBe(markCalled);
  });

  it('fails when the permission service fails, leaving no marks', async () => {
    const { platform, screen, run, marked } = setUp();
    // The request comes before both marks, so its failure leaves setup to run again.
    platform.permissions.failing = true;
    await expect(run()).rejects.toThrow();
    expect(marked()).toBe(false);
    expect(screen.snippets).toEqual([]);
  });
});
