// The tour: every feature of the demo site, one step at a time, each judged
// by what the page shows and what the simulated phone saw.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { JSHandle, Page } from 'playwright-core';
import { permissionGroupTable } from '../src/bridge/permissionBroker';
import { outsideHandOffGapMs } from '../src/host/chatHostController';
import { phoneScreen, webViewFrame } from './rootScreen';
import type { PermissionGroup, Scenario } from './scenario';
import type { Session } from './session';

/**
 * The part of the session that steps work with. The log, the report and the browser's connection
 * are left out: `runTour` looks after those for all the steps.
 */
export type TourContext = Pick<
  Session,
  'page' | 'phone' | 'platform' | 'nativeCalls' | 'root' | 'screenshot' | 'playEvent' | 'scenario'
>;

/**
 * A step passes by returning a text and fails by throwing, so a check that finds nothing wrong
 * needs no result of its own. A step without `refusedBy` is run the same way under every scenario.
 */
export interface TourStep {
  /**
   * Printed in the log and in the caption of the step's picture. Tests match some of these names
   * word for word.
   */
  readonly name: string;
  /** Runs the step; resolves with what it showed, rejects with why it failed. */
  run(context: TourContext): Promise<string>;
  /**
   * What of the scenario's answers refuses the feature, if anything; the
   * step is then judged by `runRefused`: the page must show the refusal.
   */
  refusedBy?(scenario: Scenario): string | undefined;
  /**
   * Takes the place of `run` when `refusedBy` gave a reason, and receives that reason as `why`.
   * Without this method `runTour` falls back to `run`, even for a refused feature.
   */
  runRefused?(context: TourContext, why: string): Promise<string>;
}

/**
 * Partial: a group without an entry, such as notifications, makes `expectNotHeld` check nothing
 * for it.
 */
const androidPermissions: Partial<Record<PermissionGroup, readonly string[]>> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  contacts: ['android.permission.READ_CONTACTS'],
  location: ['android.permission.ACCESS_FINE_LOCATION'],
};

/** Whether the phone holds the group once the user has answered the prompt as the scenario says. */
export function scenarioGrants(scenario: Scenario, group: PermissionGroup): boolean {
  // A group with no permission at this API level is always granted.
  if (permissionGroupTable(scenario.apiLevel)[group].permissions.length === 0) return true;
  // What the phone already holds comes first, since no prompt is needed for it: with `granted`
  // naming the camera, an answer of "deny" for it refuses nothing. For the others, an answer other
  // than "grant" is a refusal, "never-ask-again" included.
  return scenario.granted.includes(group) || scenario.permissions[group] === 'grant';
}

/** The groups of `groups` the scenario refuses, in words; undefined when it grants them all. */
function refusedGroups(scenario: Scenario, groups: readonly PermissionGroup[]): string | undefined {
  // With the camera at "deny" and the microphone at "grant", the camera alone is left, and the
  // result reads: camera is answered "deny".
  const refused = groups.filter((group) => !scenarioGrants(scenario, group));
  // Undefined rather than an empty text, because the callers chain reasons with `??` and `runTour`
  // compares with undefined.
  if (refused.length === 0) return undefined;
  return refused.map((group) => `${group} is answered "${scenario.permissions[group]}"`).join(', ');
}

function declinedDialogs(scenario: Scenario): string | undefined {
  // An answer other than "accept" counts as a refusal and is quoted in the reason, as in: dialogs
  // are answered "decline".
  return scenario.dialogs === 'accept' ? undefined : `dialogs are answered "${scenario.dialogs}"`;
}

/** Fails unless the phone holds none of the groups' permissions. */
async function expectNotHeld(context: TourContext, groups: readonly PermissionGroup[]) {
  for (const group of groups) {
    for (const permission of androidPermissions[group] ?? []) {
      // Asks the simulated phone and not the page, which could show a refusal while the permission
      // had been given.
      if (await context.platform.permissions.check(permission)) {
        throw new Error(`the phone holds ${permission}, which the scenario refuses`);
      }
    }
  }
}

/** Clicks a feature button and reads the result, which must tell of the refusal. */
async function clickAndReadRefusal(page: Page, step: string, shows: RegExp): Promise<string> {
  // `failed` is left aside on purpose of the pattern: some refusals are ordinary results, such as
  // "not granted", and others are failures, such as "failed: NotAllowedError".
  const { text } = await clickAndWait(page, step);
  if (!shows.test(text)) throw new Error(`the page did not show the refusal: ${text}`);
  return text;
}

/**
 * The limit of a single wait, not of a step: a step with several waits may take longer in all.
 */
const stepTimeoutMs = 20000;

/** A wait of the browser that names what it waited for when it runs out. */
async function waitingFor<T>(what: string | (() => Promise<string>), wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    // Goes by the error's name, since Playwright is imported here for its types alone and there is
    // no class to compare with. Other errors pass through unchanged.
    if (error instanceof Error && error.name === 'TimeoutError') {
      // A function is called only now, after the wait ran out, so its text can tell what the page
      // shows at that moment. With a plain text the message reads, for example: no result in
      // #result-zoom after 20 s.
      const told = typeof what === 'string' ? what : await what();
      throw new Error(`no ${told} after ${stepTimeoutMs / 1000} s`);
    }
    throw error;
  }
}

/**
 * What one wait in `clickAndWait` saw: the result is final, or there is progress whose `text` the
 * next wait compares with.
 */
type ResultSeen = { done: true } | { done: false; text: string };

/**
 * Clicks a feature button and waits for its result to be written. A step that
 * shows its progress (the save's percentages) may take longer than one step's
 * wait: only a wait with no new text runs out, so slow native answers on a
 * busy machine are not taken for a feature that stopped.
 */
async function clickAndWait(page: Page, step: string): Promise<{ text: string; failed: boolean }> {
  const output = page.locator(`#result-${step}`);
  // The demo page pairs a button marked `data-step` with an output named `result-` and the same
  // step, so one word finds both.
  await page.locator(`[data-step="${step}"]`).click({ timeout: stepTimeoutMs });
  let shown: string | null = null;
  // A pass ends with new text or with the final class, and the next one gets a fresh 20 seconds. A
  // save that shows 10%, then 20%, then is done takes three passes.
  for (;;) {
    const seen: JSHandle<ResultSeen | false> = await waitingFor(
      `result in #result-${step}`,
      page.waitForFunction(
        ({ id, before }) => {
          // This function runs inside the page and cannot see the variables around it, so the step
          // and the last text are handed over as its argument.
          const out = document.getElementById(`result-${id}`);
          if (out === null) return false;
          if (out.className === 'done' || out.className === 'failed')
            return { done: true } as const;
          // Empty text is no progress: the output may be cleared before anything is written to it.
          const text = out.textContent ?? '';
          return text !== before && text !== '' ? ({ done: false, text } as const) : false;
        },
        { id: step, before: shown },
        { timeout: stepTimeoutMs },
      ),
    );
    const state = await seen.jsonValue();
    // Only a truthy value resolves the wait; `false` is there for the type alone.
    if (state === false || state.done) break;
    shown = state.text;
  }
  // Read from the page again, because the final state carries no text of its own.
  const text = (await output.textContent()) ?? '';
  return { text, failed: (await output.getAttribute('class')) === 'failed' };
}

/** Clicks a feature button and reads its result, which must not be a failure. */
async function clickAndRead(page: Page, step: string, expect?: RegExp): Promise<string> {
  // On a failure the page's own text becomes the error, so the log shows the reason the demo page
  // gave.
  const { text, failed } = await clickAndWait(page, step);
  if (failed) throw new Error(text);
  // Here `expect` is the caller's pattern. Without one, a result that is not marked as failed is
  // accepted as it is.
  if (expect !== undefined && !expect.test(text)) throw new Error(`unexpected result: ${text}`);
  return text;
}

/**
 * Goes by the text and ignores the class, which suits outputs that pass through several states,
 * such as a call. It does not click: the caller has started the action before.
 */
async function waitForText(page: Page, step: string, pattern: RegExp): Promise<string> {
  const shows = async () => {
    // Runs after the wait has already timed out, so it is kept short and cannot throw: a missing
    // element is told as an empty text instead of hiding the time-out.
    const text = await page
      .locator(`#result-${step}`)
      .textContent({ timeout: 1000 })
      .catch(() => null);
    return `text matching ${String(pattern)} in #result-${step} (it shows ${JSON.stringify(text ?? '')})`;
  };
  // The page gets the pattern's source and builds it anew, so flags are lost: a pattern that needs
  // `i` or `s` would not match as written.
  await waitingFor(
    shows,
    page.waitForFunction(
      ({ id, source }) =>
        new RegExp(source).test(document.getElementById(`result-${id}`)?.textContent ?? ''),
      { id: step, source: pattern.source },
      { timeout: stepTimeoutMs },
    ),
  );
  // A second read, so the text returned is the current one, which may have moved on from the one
  // that matched.
  return (await page.locator(`#result-${step}`).textContent()) ?? '';
}

/** Scrolls an element to the middle of the web view, for the screenshot that follows. */
async function showInView(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

/** Waits for a condition on the app's side (not the page's). */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Looks every 50 ms from this process. The condition is tested before the deadline, so one that
  // already holds returns at once, and one that came true during the last pause still counts.
  const deadline = Date.now() + stepTimeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`no ${what} after ${stepTimeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Needed before a button is pressed a second time: `clickAndWait` takes the class left by the
 * first press for the new result and would return at once with the old text.
 */
async function resetResult(page: Page, step: string): Promise<void> {
  await page.evaluate((id) => {
    const out = document.getElementById(`result-${id}`);
    // A missing output is passed over here; the wait that follows will name it.
    if (out) {
      out.textContent = '';
      out.className = '';
    }
  }, step);
}

/** SHA-256 of the blob the page saved last, computed in the page from the blob itself. */
function savedBlobDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const blob = (window as unknown as { demoLastSaved?: Blob }).demoLastSaved;
    if (blob === undefined) return '';
    const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
    // Two digits for each byte, so 10 becomes "0a". That gives the same 64 characters as Node's
    // hex digest, and the two can be compared as text.
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/** Fails unless every one of `wanted` ("Module.operation") was called since `mark`. */
function expectCalls(context: TourContext, mark: number, wanted: readonly string[]): void {
  // `mark` is the length of the call list noted earlier, so the slice holds what came after it:
  // with 12 calls noted, it begins at the 13th. A mark of 0 covers the whole session. Neither
  // order nor number of calls is checked.
  const made = context.nativeCalls().slice(mark);
  const missing = wanted.filter((call) => !made.includes(call));
  if (missing.length > 0) throw new Error(`the phone saw no ${missing.join(', ')}`);
}

/** Fails if any of `unwanted` was called since `mark`. */
function expectNoCalls(context: TourContext, mark: number, unwanted: readonly string[]): void {
  // Looks once and does not wait, so the callers first let the page show its result; a call made
  // later would not be seen.
  const made = context.nativeCalls().slice(mark);
  const found = unwanted.filter((call) => made.includes(call));
  if (found.length > 0) throw new Error(`the phone saw ${found.join(', ')}`);
}

/** Waits until every one of `wanted` was called since `mark`. */
async function untilCalls(context: TourContext, mark: number, wanted: readonly string[]) {
  // When the wait runs out, its error is replaced by that of `expectCalls`, which names just the
  // missing calls. If the last one arrived in the meantime, that check passes and so does the
  // step.
  await until(
    () => wanted.every((call) => context.nativeCalls().slice(mark).includes(call)),
    wanted.join(', '),
  ).catch(() => expectCalls(context, mark, wanted));
}

/** The app held the OS permission for each one, whether asked now or before. */
async function expectHeld(context: TourContext, permissions: readonly string[]): Promise<void> {
  for (const permission of permissions) {
    if (!(await context.platform.permissions.check(permission))) {
      throw new Error(`the phone does not hold ${permission}`);
    }
  }
}

/**
 * The steps share one page and one phone, so a later step finds what the earlier ones left: the
 * step that throws has to clear the zoom result written before it. Their order also fixes the
 * numbers in the log, which some tests name.
 */
export const tourSteps: readonly TourStep[] = [
  {
    name: 'the chat page opens inside the app, with the status bar inset',
    async run({ page }) {
      await page.waitForFunction(
        () => document.getElementById('status-top')?.textContent?.endsWith('px'),
        null,
        { timeout: stepTimeoutMs },
      );
      return `inset ${(await page.locator('#status-top').textContent()) ?? ''}`;
    },
  },
  {
    name: 'the device registers for push messages with the service',
    async run(context) {
      // Counted from 0, because the registration starts with the page and may be over before this
      // step begins.
      await untilCalls(context, 0, ['TivroPush.token', 'TivroPush.bind']);
      return 'token read from the phone, registered at /customer/mobile-push/register, binding kept';
    },
  },
  {
    name: 'the first-run permission setup runs once for the signed-in user',
    async run(context) {
      await untilCalls(context, 0, ['TivroDeviceSounds.markPermissionSetupDone']);
      // `prompts` is flattened, so this counts permissions and not prompts: one prompt for two and
      // another for one give 3.
      const asked = context.platform.prompts.flat();
      return `asked the OS for ${asked.length} permissions, then marked the setup done`;
    },
  },
  {
    name: 'the update check runs while the chat page is shown',
    async run(context) {
      await untilCalls(context, 0, ['TivroInAppUpdates.setBusy', 'TivroInAppUpdates.check']);
      return 'busy flag cleared, native update flow started';
    },
  },
  {
    name: 'the zoom lock holds over the site’s zoomable viewport',
    async run({ page }) {
      const text = await clickAndRead(page, 'zoom');
      // Two separate facts: the viewport rule that forbids zooming, and the page's own verdict
      // that the zoom is locked. The text serves as the error, so it shows which of them is
      // missing.
      if (!/user-scalable=no/.test(text) || !/zoom locked/.test(text)) throw new Error(text);
      return text;
    },
  },
  {
    name: 'saving a file writes the same bytes on the phone',
    async run(context) {
      const { page, phone } = context;
      // Noted before the click, so calls of earlier steps cannot stand in for those of this one.
      // Other steps do the same.
      const mark = context.nativeCalls().length;
      const text = await clickAndRead(page, 'save-file', /^saved/);
      expectCalls(context, mark, [
        'TivroWebFeatures.fileSaveStart',
        'TivroWebFeatures.fileSaveChunk',
        'TivroWebFeatures.fileSaveFinish',
      ]);
      // The newest file is the one this click saved. Its `complete` mark is checked before the
      // bytes, so an unfinished file is told as such and not as a difference.
      const saved = phone.savedFiles.at(-1);
      if (saved === undefined || !saved.complete) throw new Error('the phone has no complete file');
      // Each side hashes its own copy, and two short texts are compared instead of moving the blob
      // out of the page.
      const onPhone = createHash('sha256').update(readFileSync(saved.path)).digest('hex');
      const inPage = await savedBlobDigest(page);
      if (onPhone !== inPage) throw new Error(`${saved.path} differs from the page's blob`);
      // The digest is part of the step's text because the end-to-end test looks it up in the
      // report.
      return `${text}; ${basename(saved.path)} on the phone has the blob's bytes (sha256 ${onPhone})`;
    },
    // A phone that cannot save files gives the page no TivroFiles at all.
    refusedBy: (scenario) => (scenario.flags.fileSave ? undefined : 'flags.fileSave is false'),
    async runRefused(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndReadRefusal(
        context.page,
        'save-file',
        /^TivroFiles is not available/,
      );
      // A part of the name is enough, so the start, a chunk and the finish of a save are all
      // caught.
      if (
        context
          .nativeCalls()
          .slice(mark)
          .some((call) => call.includes('fileSave'))
      ) {
        throw new Error('a file was saved although the phone cannot save files');
      }
      return `${text}; nothing was saved`;
    },
  },
  {
    name: 'asking for camera and microphone',
    async run(context) {
      // "not granted" contains this word too, so the phone's own record, asked on the next line,
      // is what decides.
      const text = await clickAndRead(context.page, 'permissions', /granted/);
      await expectHeld(context, ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
      return text;
    },
    refusedBy: (scenario) => refusedGroups(scenario, ['camera', 'microphone']),
    async runRefused(context) {
      const text = await clickAndReadRefusal(context.page, 'permissions', /^not granted$/);
      // Narrowed to the groups the scenario refuses: with the camera denied and the microphone
      // granted, the phone may rightly hold RECORD_AUDIO.
      await expectNotHeld(
        context,
        (['camera', 'microphone'] as const).filter(
          (group) => !scenarioGrants(context.scenario, group),
        ),
      );
      return `${text}, as the scenario answers`;
    },
  },
  {
    name: 'picking contacts after the consent dialog',
    async run(context) {
      const dialogs = context.platform.dialogsShown.length;
      const text = await clickAndRead(context.page, 'contacts', /contacts:/);
      // The contacts alone would not prove that the user was asked, so the number of dialogs must
      // have grown since before the click.
      if (context.platform.dialogsShown.length === dialogs) {
        throw new Error('no consent dialog was shown before the contacts were read');
      }
      await expectHeld(context, ['android.permission.READ_CONTACTS']);
      return text;
    },
    // When both would refuse, the dialog is the reason given, as it comes before the permission.
    refusedBy: (scenario) => declinedDialogs(scenario) ?? refusedGroups(scenario, ['contacts']),
    async runRefused(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndReadRefusal(context.page, 'contacts', /^failed: NotAllowedError/);
      // The page's refusal is not enough: contacts read by the app and then withheld from the page
      // would still break the user's answer.
      if (context.nativeCalls().slice(mark).includes('Contacts.getAllWithoutPhotos')) {
        throw new Error('the contacts were read although the scenario refuses them');
      }
      return `${text}; no contact was read`;
    },
  },
  {
    name: 'the position',
    async run(context) {
      const text = await clickAndRead(context.page, 'position', /^at /);
      await expectHeld(context, ['android.permission.ACCESS_FINE_LOCATION']);
      return text;
    },
    // Two ways to have no position: the permission is refused, or the phone has no fix although it
    // is granted. The permission is named first.
    refusedBy: (scenario) =>
      refusedGroups(scenario, ['location']) ??
      (scenario.position === null ? 'the phone has no position fix' : undefined),
    runRefused: (context) => clickAndReadRefusal(context.page, 'position', /^failed: /),
  },
  {
    name: 'sharing the live location after its dialog',
    async run(context) {
      const mark = context.nativeCalls().length;
      const dialogs = context.platform.dialogsShown.length;
      const text = await clickAndRead(context.page, 'live-location', /sharing/);
      // Shows that the sharing reached the phone and was not merely claimed by the page.
      expectCalls(context, mark, ['TivroWebFeatures.liveLocation']);
      if (context.platform.dialogsShown.length === dialogs) {
        throw new Error('no dialog was shown before sharing began');
      }
      return text;
    },
    refusedBy: (scenario) => declinedDialogs(scenario),
    async runRefused(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndReadRefusal(context.page, 'live-location', /^not sharing$/);
      expectNoCalls(context, mark, ['TivroWebFeatures.liveLocation']);
      return `${text}; the phone was not asked to share`;
    },
  },
  {
    name: 'notifications: permission and a new-message alert',
    async run(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndRead(context.page, 'notifications', /granted; notified/);
      // Waits instead of checking once, since the sound may reach the phone after the page has
      // written its result.
      await untilCalls(context, mark, ['TivroDeviceSounds.message']);
      return `${text}; the phone played the new-message sound`;
    },
    refusedBy: (scenario) => refusedGroups(scenario, ['notifications']),
    // "denied" and "default" are the two values of the web's notification permission other than
    // "granted".
    runRefused: (context) =>
      clickAndReadRefusal(context.page, 'notifications', /^permission (denied|default)$/),
  },
  {
    name: 'Google sign-in',
    async run(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndRead(context.page, 'google', /^signed in/);
      expectCalls(context, mark, ['TivroWebFeatures.googleSignIn']);
      return text;
    },
  },
  {
    name: 'camera and microphone through the media preflight',
    async run(context) {
      const { page, screenshot } = context;
      const mark = context.nativeCalls().length;
      const text = await clickAndRead(page, 'camera', /camera on/);
      // A `readyState` of 2 or more means that the video has a frame to draw, so the picture taken
      // below shows the camera and not an empty box.
      await page.waitForFunction(
        () => (document.getElementById('camera-view') as HTMLVideoElement | null)!.readyState >= 2,
        null,
        { timeout: stepTimeoutMs },
      );
      await untilCalls(context, mark, ['TivroWebFeatures.media']);
      await showInView(page, '#camera-view');
      await screenshot('tour', 'the camera is live');
      // The same button starts and stops the camera, so its first result has to go before the
      // second press.
      await resetResult(page, 'camera');
      await clickAndRead(page, 'camera', /stopped/);
      return `${text}; the app was told of the live capture`;
    },
    refusedBy: (scenario) => refusedGroups(scenario, ['camera', 'microphone']),
    async runRefused(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndReadRefusal(context.page, 'camera', /^failed: NotAllowedError/);
      // The refusal must come before the capture: being told of live media would mean that it had
      // started.
      expectNoCalls(context, mark, ['TivroWebFeatures.media']);
      return `${text}; no capture started`;
    },
  },
  {
    name: 'sharing the screen over a real peer connection',
    async run(context) {
      const { page, screenshot } = context;
      const mark = context.nativeCalls().length;
      // The page has to report the shared track as live; the wait further down then makes sure
      // that a frame has really arrived.
      const text = await clickAndRead(page, 'screen', /sharing the screen: live/);
      expectCalls(context, mark, ['TivroWebFeatures.screenStart']);
      await page.waitForFunction(
        () => (document.getElementById('screen-view') as HTMLVideoElement | null)!.readyState >= 2,
        null,
        { timeout: stepTimeoutMs },
      );
      await showInView(page, '#screen-view');
      await screenshot('tour', 'the shared screen plays in the page');
      await resetResult(page, 'screen');
      await clickAndRead(page, 'screen', /stopped|ended/);
      // Still counted from before the sharing began, so messages sent while it ran count as well
      // as those of its end.
      await untilCalls(context, mark, ['TivroWebFeatures.screenMessage']);
      return text;
    },
  },
  {
    name: 'ringing, stopping and the message sound',
    async run(context) {
      const mark = context.nativeCalls().length;
      await context.page.locator('[data-step="sounds"]').click();
      const text = await waitForText(context.page, 'sounds', /rang, stopped/);
      await untilCalls(context, mark, [
        'TivroDeviceSounds.ring',
        'TivroDeviceSounds.stop',
        'TivroDeviceSounds.message',
      ]);
      return text;
    },
  },
  {
    name: 'choosing the call audio output',
    async run(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndRead(context.page, 'audio-route', /"selected":"speaker"/);
      expectCalls(context, mark, ['TivroAudioRoute.start', 'TivroAudioRoute.select']);
      return text;
    },
  },
  {
    name: 'reading the call alert settings',
    async run(context) {
      const mark = context.nativeCalls().length;
      const text = await clickAndRead(context.page, 'call-alerts', /call alerts:/);
      expectCalls(context, mark, ['TivroDeviceSounds.callAlertStatus']);
      return text;
    },
  },
  {
    name: 'an incoming call: ring, accept, minimize to the dock and return',
    async run(context) {
      const { page, screenshot } = context;
      // Noted once for the whole call, from its ring to the removal of its notification.
      const mark = context.nativeCalls().length;
      await page.locator('[data-step="incoming-call"]').click();
      await waitForText(page, 'incoming-call', /ringing/);
      // A phone that may not show the call notification only rings.
      const notified = context.scenario.canShowIncoming;
      await untilCalls(context, mark, [
        'TivroDeviceSounds.ring',
        ...(notified ? ['TivroDeviceSounds.showIncomingNotification'] : []),
      ]);
      await screenshot(
        'tour',
        notified
          ? 'the call dialog rings, with the phone’s call notification'
          : 'the call dialog rings; the phone may not show its call notification',
      );
      // From here on each press waits for the text of the state before it: ringing, in a call,
      // minimized, back, ended. Without those waits a button could be looked for before the page
      // has drawn it.
      await page.locator('dialog.customer-active-call [data-call-accept]').click();
      await waitForText(page, 'incoming-call', /in a call with/);
      await untilCalls(context, mark, ['TivroWebFeatures.callContext']);
      await page.locator('dialog.customer-active-call .call-minimize').click();
      await waitForText(page, 'incoming-call', /minimized/);
      await screenshot('tour', 'the call minimized to the dock');
      await page.locator('.tivro-mini-menu button').click();
      await waitForText(page, 'incoming-call', /back in the call/);
      await page.locator('dialog.customer-active-call button', { hasText: 'End' }).click();
      const text = await waitForText(page, 'incoming-call', /call ended/);
      await untilCalls(context, mark, ['TivroDeviceSounds.hideIncoming']);
      return text;
    },
  },
  {
    name: 'a call accepted on the phone’s notification, then muted by the phone',
    async run({ page, playEvent }) {
      playEvent(
        { at: 0, type: 'incoming-call', callId: 77, name: 'Caller 77', action: 'accept' },
        'the tour',
      );
      // The earlier call wrote to the same output, so the name is part of the pattern and ties the
      // text to this call.
      await waitForText(page, 'incoming-call', /in a call with Caller 77/);
      // The phone's mute is carried over to the page's own toggle, so the toggle has to be there
      // before the event is played.
      await page.locator('dialog.customer-active-call [aria-label="Mute"]').waitFor();
      playEvent({ at: 0, type: 'telecom-mute', callId: 77, muted: true }, 'the tour');
      await waitForText(page, 'incoming-call', /call muted/);
      await page.locator('dialog.customer-active-call button', { hasText: 'End' }).click();
      // The output has said "call muted" since the wait above, so a match here belongs to this
      // call and not to the one of the step before.
      await waitForText(page, 'incoming-call', /call ended/);
      return 'the pending action reached the page once and the call ran; the phone’s mute reached its toggle';
    },
  },
  {
    name: 'the back button goes to the page first',
    async run({ page, platform }) {
      await page.locator('#result-back').scrollIntoViewIfNeeded();
      // Tells whether the app took the press. False would leave it to the system, outside the
      // page's reach.
      const handled = platform.pressBack();
      if (!handled) throw new Error('the app left the back press to the system');
      return waitForText(page, 'back', /handled by the page/);
    },
  },
  {
    name: 'links to other sites open outside the app, the chat page stays',
    async run({ page, platform }) {
      const before = page.url();
      await page.locator('#link-outside').click();
      // Asked of the phone's side: a link that is handed off changes nothing in the page that
      // could be waited for.
      await until(
        () => platform.openedOutside.includes('https://help.tivro.example/faq'),
        'hand-off of the help link',
      );
      // The app drops a hand-off that follows the one before too closely.
      await new Promise((resolve) => setTimeout(resolve, outsideHandOffGapMs + 100));
      await page.locator('#link-new-window').click();
      await until(
        () => platform.openedOutside.includes('https://status.tivro.example/'),
        'hand-off of the new-window link',
      );
      // Compared after both links, so a jump caused by either of them is caught.
      if (page.url() !== before)
        throw new Error(`the web view left the chat page for ${page.url()}`);
      return `handed to the phone: ${platform.openedOutside.join(', ')}`;
    },
  },
  {
    name: 'a page that throws does not stop the app; the error is recorded',
    async run(context) {
      const mark = context.nativeCalls().length;
      await context.page.locator('[data-step="throw"]').click();
      await untilCalls(context, mark, ['TivroDiagnostics.record']);
      // The page goes on working after its error.
      await resetResult(context.page, 'zoom');
      await clickAndRead(context.page, 'zoom', /zoom locked/);
      return 'a handled-error record went to the diagnostics module; the page still answers';
    },
  },
  {
    name: 'the shorts view switches the status bar look and the padded edges',
    async run({ page, root, screenshot }) {
      const text = await clickAndRead(page, 'shorts', /open/);
      // The look changes after the page has told the app, so it is waited for and not read at
      // once.
      await until(() => root.look().translucent, 'the shorts look');
      // Kept in a variable, because the look is back to normal by the time the result text is
      // built.
      const shorts = root.look();
      const viewport = page.viewportSize();
      // `webViewFrame` gives the size that belongs to this look. A view still laid out below the
      // status bar would have another height.
      if (viewport?.height !== webViewFrame(shorts).height) {
        throw new Error(`the web view is ${viewport?.height} high, not drawn under the status bar`);
      }
      // The page now reaches under the status bar, so it needs this value to keep its content
      // clear of it.
      const inset = await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--tivro-native-status-top')
          .trim(),
      );
      if (inset !== `${phoneScreen.topInset}px`) {
        throw new Error(`the page lost its status bar inset (${inset || 'none'})`);
      }
      await screenshot('tour', 'the shorts view, drawn under a transparent status bar');
      await resetResult(page, 'shorts');
      // The close button has its own `data-step` but writes to the output of `shorts`.
      // `clickAndRead` expects both under one name, so the click and the wait are made apart.
      await page.locator('[data-step="shorts-close"]').click();
      await waitForText(page, 'shorts', /closed/);
      // Waiting for the normal look also leaves the phone as it was before the step.
      await until(() => !root.look().translucent, 'the normal look again');
      return `${text}; ${shorts.barStyle}, transparent bar over the page, inset ${inset} kept`;
    },
  },
];

/**
 * `total` counts all the steps, also when the tour ended early, so steps that did not run count as
 * failed: a page that does not load gives 0 of 23.
 */
export interface TourResult {
  readonly passed: number;
  readonly total: number;
}

/** How long the first page may take to load before the tour gives up. */
const firstLoadTimeoutMs = 60000;

/**
 * Walks every step in order, each judged on its own: a failed step is logged
 * with its reason and the tour goes on. Every step ends with a screenshot.
 */
export async function runTour(
  session: Session,
  print: (line: string) => void,
  stopAsked: () => boolean = () => false,
): Promise<TourResult> {
  const total = tourSteps.length;
  let passed = 0;
  let timer: NodeJS.Timeout | undefined;
  // Whichever comes first decides: the first load gives true, the timer gives false.
  const loaded = await Promise.race([
    session.firstLoad.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), firstLoadTimeoutMs);
    }),
  ]);
  // A timer still pending would keep the Node process alive for up to a minute after the work is
  // done.
  clearTimeout(timer);
  if (!loaded) {
    session.log.add(
      'tour',
      `✗ the first page did not load in ${firstLoadTimeoutMs} ms`,
      undefined,
      'failure',
    );
    return { passed, total };
  }
  const { scenario } = session;
  for (const [index, step] of tourSteps.entries()) {
    const label = `step ${index + 1}/${total}`;
    // Asked between steps, so a step that has begun is finished first. This way out skips the
    // final line, since a tour cut short has neither passed nor failed.
    if (stopAsked()) {
      print(`preview: tour stopped before ${label}`);
      return { passed, total };
    }
    // Without a browser the remaining steps could only time out one after the other. Unlike a stop
    // that was asked for, this goes on to the final line and is told as a failure.
    if (!session.browser.isConnected()) {
      session.log.add('tour', `✗ the browser went away before ${label}`, undefined, 'failure');
      break;
    }
    // Undefined both for a step that cannot be refused and for one whose feature the scenario
    // allows.
    const refused = step.refusedBy?.(scenario);
    const name =
      refused === undefined ? step.name : `${step.name}, refused as the scenario asks (${refused})`;
    session.log.add('tour', `${label}: ${name}`);
    try {
      // Both parts are needed to take the other way: a reason, and a step that knows how to judge
      // the refusal.
      const shown =
        refused !== undefined && step.runRefused !== undefined
          ? await step.runRefused(session, refused)
          : await step.run(session);
      passed += 1;
      await session.screenshot('tour', `✓ ${label} ${name}: ${shown}`);
    } catch (error) {
      await session.screenshot('tour', `✗ ${label} ${name}: ${failureReason(error)}`, {
        level: 'failure',
      });
    }
    // Written after every step, so a tour that is interrupted still leaves a report. Its total is
    // the number of steps walked so far: one failure in the first three reads "1 of 3 steps failed
    // so far".
    session.writeReport(`tour: ${tourOutcome({ passed, total: index + 1 })} so far`);
  }
  // The tests read this line. After 16 passes it would say: preview: tour failed: 7 of 23 steps
  // failed.
  print(
    `preview: tour ${passed === total ? 'passed' : 'failed'}: ${tourOutcome({ passed, total })}`,
  );
  return { passed, total };
}

/** The tour's result in words: what failed, when anything did. */
export function tourOutcome({ passed, total }: TourResult): string {
  return passed === total
    ? `${passed} of ${total} steps passed`
    : `${total - passed} of ${total} steps failed`;
}

/**
 * Why a step failed, in one line. A time-out of the browser names what it
 * waited for, which Playwright tells on a line of its own.
 */
export function failureReason(error: unknown): string {
  // JavaScript can throw any value, so one that is no Error is turned into text as it is.
  if (!(error instanceof Error)) return String(error);
  const [first = '', ...rest] = error.message.split('\n');
  // Playwright puts a call log under its message. "Timeout 20000ms exceeded." with "- waiting for
  // locator(…)" below it becomes the first line followed by "(waiting for locator(…))"; `slice(2)`
  // drops the dash and the space.
  const waited = rest.map((line) => line.trim()).find((line) => /^- waiting for /.test(line));
  return waited === undefined ? first : `${first} (${waited.slice(2)})`;
}
