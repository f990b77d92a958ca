// The simulated native side: every module the app looks up, answering as a
// device would. Each call is reported to the log; the saved files are really
// written, so their bytes can be compared with what the page saved.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, openSync, closeSync, writeSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { NativeEventName } from '../../src/native';
import { cutToLength } from '../../src/protocol/text';
import type { Scenario } from '../scenario';

/**
 * The outcome is left out for an operation that returns a plain value instead of a promise.
 */
export interface PhoneLog {
  native(module: string, operation: string, args: readonly unknown[], outcome?: string): void;
  note(text: string): void;
}

export interface NativeEventSink {
  emit(event: NativeEventName, payload?: unknown): void;
}

/** The screen source that answers screen-capture starts with a real offer. */
export interface ScreenProjection {
  /**
   * The promise is handed to the app as it is, so a rejection here is the app's failed screen
   * start.
   */
  start(captureId: string): Promise<void>;
  /** A page record: "stop", "candidate" or "answer". */
  message(record: Record<string, unknown>): void;
  /** The device ends a capture by itself. */
  stop(captureId: string): Promise<void>;
}

export interface SimulatedPhoneOptions {
  readonly scenario: Scenario;
  readonly log: PhoneLog;
  readonly events: NativeEventSink;
  /** Folder the saved files are written to. */
  readonly outputDir: string;
  readonly now: () => number;
  /**
   * Without it a screen start is refused with "No screen to share." and page records go nowhere.
   */
  readonly screen?: ScreenProjection;
  /** The OS puts the app in the background (its task moves back). */
  readonly toBackground?: () => void;
}

/**
 * An entry is added when a save starts and stays after a cancel or a failure, with its file
 * removed. Only `complete` tells that the bytes are all there.
 */
export interface SavedFile {
  readonly session: string;
  readonly path: string;
  readonly size: number;
  readonly complete: boolean;
}

/**
 * The app sees `modules` alone. The rest is for the preview, which acts as the user or the device
 * through the methods and reads the results from the fields.
 */
export interface SimulatedPhone {
  /** The registry source, by module name, as React Native's `NativeModules` would be. */
  readonly modules: Record<string, Record<string, unknown>>;
  /**
   * The same key stands in TivroWebFeatures and TivroDiagnostics, and each simulated phone makes a
   * new one.
   */
  readonly bridgeKey: string;
  readonly savedFiles: SavedFile[];
  /** Puts a pending call action on the native side, as the call notification would. */
  setPendingAction(record: Record<string, unknown>): void;
  /** Marks a return to the call as asked for by the user. */
  askReturnToCall(): void;
  /** A call rings on the phone: its notification is ready (or cannot show). */
  notifyIncoming(callId: number, name: string): void;
  /** Screen captures started and not yet stopped, by capture id. */
  readonly activeCaptures: ReadonlySet<string>;
}

/**
 * An open file and its progress. Whoever takes the entry out of the map must also close `fd`;
 * `written` never passes `size`.
 */
interface SaveSession {
  readonly fd: number;
  readonly path: string;
  readonly size: number;
  written: number;
}

/**
 * Checks the alphabet and the padding at the end only; that the length is a multiple of four is
 * tested where a chunk arrives. An empty chunk passes and adds no bytes.
 */
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Saves open at once; a page that starts more without finishing them is refused. */
export const maxOpenSaves = 8;

/** Every text in a value with the key masked, before the value is shortened for the log. */
function maskedValue(value: unknown, key: string): unknown {
  // Splitting and joining replaces every occurrence and takes the key literally, with no escaping
  // as a pattern would need.
  if (typeof value === 'string') return value.split(key).join('«key»');
  if (Array.isArray(value)) return value.map((entry) => maskedValue(entry, key));
  if (value !== null && typeof value === 'object') {
    // Builds a copy, because the value itself goes on to the app and must keep the real key.
    const out: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(value)) out[name] = maskedValue(entry, key);
    return out;
  }
  return value;
}

/** A name the page gave, made into a plain file name inside the output folder. */
export function safeFileName(name: string): string {
  // Backslashes become slashes first, since on POSIX `basename` cuts only at slashes.
  // "..\docs\a?.txt" thus gives "a_.txt". `\w` covers ASCII letters only, so "é" becomes an
  // underscore too, and a run of such characters becomes a single one.
  const plain = basename(name.replace(/\\/g, '/'))
    .replace(/[^\w.\- ]+/g, '_')
    .trim();
  // The dot names would point at a folder, not a file, and an empty name would leave nothing after
  // the number put before it.
  return plain === '' || plain === '.' || plain === '..' ? 'Attachment' : plain.slice(0, 120);
}

/**
 * The state below lives as long as the phone and is shared by the modules and the returned
 * methods: what a method such as `setPendingAction` stores, a module call takes later. The
 * scenario is only read, so another phone made from it starts afresh.
 */
export function createSimulatedPhone(options: SimulatedPhoneOptions): SimulatedPhone {
  const { scenario, log, events } = options;
  // 24 random bytes make 32 characters of base64url, with no padding.
  const bridgeKey = randomBytes(24).toString('base64url');
  // Holds open saves only, while `savedFiles` keeps an entry for every save ever started.
  const sessions = new Map<string, SaveSession>();
  const savedFiles: SavedFile[] = [];
  let setupDone = scenario.permissionSetupDone;
  // Kept as JSON text, the form in which the app takes it; null when nothing waits.
  let pendingAction: string | null = null;
  let returnToCall = false;
  let routeActive = false;
  // The first route listed is selected at the start; a scenario that lists none still reports the
  // earpiece.
  let route = scenario.audioRoutes[0] ?? 'earpiece';
  // Only counts up, so two saves of "a.txt" become "1-a.txt" and "2-a.txt" and cannot overwrite
  // each other.
  let saveCount = 0;
  const activeCaptures = new Set<string>();

  /** Wraps one operation so every call is logged with its outcome. */
  function op<A extends unknown[], R>(
    module: string,
    name: string,
    body: (...args: A) => R,
  ): (...args: A) => R {
    // The result passes through unchanged. A throw is logged and thrown again, a plain value is
    // logged at once, and a promise is logged when it settles, so slow calls appear in the log
    // after quicker ones made later.
    return (...args: A) => {
      let result: R;
      try {
        result = body(...args);
      } catch (error) {
        log.native(module, name, args, `throws ${String(error)}`);
        throw error;
      }
      if (result instanceof Promise) {
        // The app receives the original promise, not this branch. Since the branch handles the
        // rejection, a refusal that the app ignores does not surface as an unhandled rejection.
        result.then(
          (value) => log.native(module, name, args, `→ ${describe(maskedValue(value, bridgeKey))}`),
          (error) =>
            log.native(
              module,
              name,
              args,
              `✗ ${error instanceof Error ? error.message : String(error)}`,
            ),
        );
      } else {
        log.native(module, name, args);
      }
      return result;
    };
  }

  const later = <T>(value: T) => Promise.resolve(value);
  // Refusals are rejected promises, not throws, so the app meets them where it awaits the call.
  const fail = (message: string) => Promise.reject(new Error(message));

  // Throws for an id that is unknown, finished or not a string. The chunk and finish operations
  // catch this and answer with a rejection instead.
  function session(id: unknown): SaveSession {
    const found = typeof id === 'string' ? sessions.get(id) : undefined;
    if (found === undefined) throw new Error('No such save session.');
    return found;
  }

  const W = 'TivroWebFeatures';
  const webFeatures: Record<string, unknown> = {
    bridgeKey,
    playRelease: scenario.flags.playRelease,
    fileSave: scenario.flags.fileSave,
    qa: scenario.flags.qa,
    shortsPresentation: op(W, 'shortsPresentation', (_open: boolean) => undefined),
    fileSaveStart: op(W, 'fileSaveStart', (name: string, _mime: string, size: number) => {
      // The limit counts saves still open: with eight open the ninth is refused, before any file
      // is created. Finishing, cancelling or closing the page makes room again.
      if (sessions.size >= maxOpenSaves) {
        return fail(`${maxOpenSaves} saves are open already; finish or cancel one first.`);
      }
      mkdirSync(options.outputDir, { recursive: true });
      saveCount += 1;
      const path = join(options.outputDir, `${saveCount}-${safeFileName(name)}`);
      const id = randomUUID();
      // The "w" flag empties a file left under the same name by an earlier run, as the numbering
      // starts at 1 again for each phone.
      sessions.set(id, { fd: openSync(path, 'w'), path, size, written: 0 });
      savedFiles.push({ session: id, path, size, complete: false });
      return later({ session: id });
    }),
    fileSaveChunk: op(W, 'fileSaveChunk', (id: string, chunk: string) => {
      try {
        const save = session(id);
        // All checks come before the write, so a refused chunk leaves the file as it was and the
        // save open. "QUI" is refused for its length, while "QUI=" is accepted and gives two
        // bytes.
        if (!base64.test(chunk) || chunk.length % 4 !== 0) return fail('The chunk is not Base64.');
        const bytes = Buffer.from(chunk, 'base64');
        // With 10 bytes announced and 8 written, a chunk of 3 is refused and one of 2 still fits.
        if (save.written + bytes.length > save.size)
          return fail('The file is longer than announced.');
        writeSync(save.fd, bytes);
        save.written += bytes.length;
        return later(true);
      } catch (error) {
        return Promise.reject(error);
      }
    }),
    fileSaveFinish: op(W, 'fileSaveFinish', (id: string) => {
      try {
        const save = session(id);
        // The save is closed and forgotten before its size is judged. A file that turns out short
        // is therefore over as well, and a second finish fails with "No such save session."
        closeSync(save.fd);
        sessions.delete(id);
        if (save.written !== save.size) {
          rmSync(save.path, { force: true });
          return fail('The file is shorter than announced.');
        }
        const index = savedFiles.findIndex((file) => file.session === id);
        // The entry is replaced by a changed copy, as its fields are read-only. It is found
        // because the start added one under the same id.
        savedFiles[index] = { ...savedFiles[index]!, complete: true };
        log.note(`saved ${save.path} (${save.size} bytes)`);
        return later(true);
      } catch (error) {
        return Promise.reject(error);
      }
    }),
    fileSaveCancel: op(W, 'fileSaveCancel', (id: string) => {
      // Looks the id up directly, not through `session`, so cancelling an unknown or finished save
      // answers true and leaves a finished file alone.
      const save = sessions.get(id);
      if (save !== undefined) {
        closeSync(save.fd);
        rmSync(save.path, { force: true });
        sessions.delete(id);
      }
      return later(true);
    }),
    googleSignIn: op(W, 'googleSignIn', (mobile: string, country: string, _csrf: string) =>
      later(
        JSON.stringify({
          status: true,
          provider: 'google',
          mobile,
          country,
          idToken: 'preview-google-id-token',
        }),
      ),
    ),
    pickContact: op(W, 'pickContact', () => {
      // Stands in for the picker: the first contact with a phone number is taken, and without one
      // the call fails as if nobody had been chosen.
      const contact = scenario.contacts.find((entry) => entry.phoneNumbers.length > 0);
      if (contact === undefined) return fail('No contact picked.');
      // An empty display name also falls back to the two name parts; the filter keeps a missing
      // part from leaving a stray space.
      const name =
        contact.displayName || [contact.givenName, contact.familyName].filter(Boolean).join(' ');
      // Both fields are lists even for a single value, as in the browser's Contact Picker API.
      return later({ name: [name], tel: contact.phoneNumbers.map((phone) => phone.number) });
    }),
    liveLocation: op(W, 'liveLocation', (requestJson: string) => {
      const type = (JSON.parse(requestJson) as { type?: unknown }).type;
      return later(type === 'start');
    }),
    screenStart: op(W, 'screenStart', (captureId: string) => {
      if (options.screen === undefined) return fail('No screen to share.');
      // Added before the start is awaited, so a capture counts as active while its offer is still
      // being made.
      activeCaptures.add(captureId);
      return options.screen.start(captureId);
    }),
    screenMessage: op(W, 'screenMessage', (recordJson: string) => {
      // The page gets no answer to a record, so text that is not JSON, or is a bare value such as
      // null or a number, is dropped silently.
      let record: unknown;
      try {
        record = JSON.parse(recordJson);
      } catch {
        return;
      }
      if (typeof record !== 'object' || record === null) return;
      const { id, type } = record as { id?: unknown; type?: unknown };
      // Every record is passed on to the screen source; a stop also takes the capture out of the
      // active set.
      if (type === 'stop' && typeof id === 'string') activeCaptures.delete(id);
      options.screen?.message(record as Record<string, unknown>);
    }),
    telecomContext: op(W, 'telecomContext', (..._args: unknown[]) => undefined),
    callContext: op(W, 'callContext', (_kind: string) => undefined),
    meeting: op(W, 'meeting', (_active: boolean) => undefined),
    media: op(W, 'media', (_audio: boolean, _video: boolean) => undefined),
    background: op(W, 'background', () => {
      // The delay lets this call return and be logged before the app goes to the background.
      setTimeout(() => options.toBackground?.(), 0);
    }),
    // The page is going away: its unfinished saves can never finish.
    closePage: op(W, 'closePage', () => {
      // A Map allows entries to be deleted while it is walked, so no copy is needed.
      for (const [id, save] of sessions) {
        closeSync(save.fd);
        rmSync(save.path, { force: true });
        sessions.delete(id);
        log.note(`removed the unfinished ${basename(save.path)}: its page is gone`);
      }
    }),
    nonce: op(W, 'nonce', () => later(randomUUID())),
    clearChatSession: op(W, 'clearChatSession', () => later(true)),
  };

  const S = 'TivroDeviceSounds';
  const deviceSounds: Record<string, unknown> = {
    hasActiveCall: op(S, 'hasActiveCall', () => later(scenario.hasActiveCall)),
    permissionSetupDone: op(S, 'permissionSetupDone', () => later(setupDone)),
    markPermissionSetupDone: op(S, 'markPermissionSetupDone', () => {
      setupDone = true;
      return later(true);
    }),
    canShowIncoming: op(S, 'canShowIncoming', () => later(scenario.canShowIncoming)),
    // The app tells the page itself once this answers; the native event is
    // for notifications the phone shows on its own (a call by push).
    showIncomingNotification: op(S, 'showIncomingNotification', (_callId: number, _name: string) =>
      later(scenario.canShowIncoming),
    ),
    hideIncoming: op(S, 'hideIncoming', (_callId: number) => undefined),
    openCallSettings: op(S, 'openCallSettings', () => undefined),
    openCallAlertSettings: op(S, 'openCallAlertSettings', (_kind: string) => undefined),
    callAlertStatus: op(S, 'callAlertStatus', () =>
      later({
        sound: true,
        fullscreen: scenario.apiLevel < 34 || scenario.canShowIncoming,
        incoming: true,
        floating: false,
      }),
    ),
    ring: op(S, 'ring', (_id: string, _meeting: boolean) => undefined),
    stop: op(S, 'stop', (_id?: string) => undefined),
    message: op(S, 'message', () => undefined),
    lockedCallSurface: op(S, 'lockedCallSurface', (_callId: number, _ready: boolean) => undefined),
    lockedCallContext: op(
      S,
      'lockedCallContext',
      (_callId: number, _accepted: boolean) => undefined,
    ),
    lockedCallControls: op(S, 'lockedCallControls', (..._args: unknown[]) => undefined),
    lockedCallMedia: op(S, 'lockedCallMedia', (_active: boolean) => undefined),
    lockedCallState: op(S, 'lockedCallState', () =>
      later(JSON.stringify({ callId: 0, locked: false })),
    ),
    takePendingAction: op(S, 'takePendingAction', () => {
      // Read and cleared in one step, so an action is delivered once; a second call gets null.
      // `takeReturnToCall` below works in the same way and falls back to false.
      const action = pendingAction;
      pendingAction = null;
      return later(action);
    }),
    takeReturnToCall: op(S, 'takeReturnToCall', () => {
      const asked = returnToCall;
      returnToCall = false;
      return later(asked);
    }),
  };

  const D = 'TivroDiagnostics';
  const diagnostics: Record<string, unknown> = {
    bridgeKey,
    record: op(D, 'record', (_record: unknown) => later(true)),
    notify: op(D, 'notify', () => undefined),
  };

  const P = 'TivroPush';
  const push: Record<string, unknown> = {
    token: op(P, 'token', () => later(scenario.pushToken)),
    bind: op(P, 'bind', (bindingId: string) => later({ bound: bindingId })),
    clear: op(P, 'clear', () => later({ cleared: true })),
  };

  const A = 'TivroAudioRoute';
  // Built anew for each answer, with a copy of the route list, so a change made by the app cannot
  // reach the scenario.
  const routeState = () => ({
    active: routeActive,
    selected: route,
    available: [...scenario.audioRoutes],
  });
  const audioRoute: Record<string, unknown> = {
    start: op(A, 'start', (_flag: boolean) => {
      routeActive = true;
      return later(routeState());
    }),
    getState: op(A, 'getState', () => later(routeState())),
    select: op(A, 'select', (next: string) => {
      // Tested before the assignment, so a refused route leaves the old one selected. Choosing a
      // route does not need `start` first, and `stop` keeps the choice.
      if (!scenario.audioRoutes.includes(next)) return fail(`No audio route "${next}".`);
      route = next;
      return later(routeState());
    }),
    stop: op(A, 'stop', () => {
      routeActive = false;
      return later(routeState());
    }),
  };

  const U = 'TivroInAppUpdates';
  const updates: Record<string, unknown> = {
    setBusy: op(U, 'setBusy', (_busy: boolean) => undefined),
    check: op(U, 'check', () => later({ updateAvailable: false })),
  };

  const R = 'TivroInstallReferrer';
  const referrer: Record<string, unknown> = {
    pending: op(R, 'pending', () => later(scenario.referral)),
    captured: op(R, 'captured', (_code: string) => undefined),
  };

  const C = 'Contacts';
  const contacts: Record<string, unknown> = {
    getAllWithoutPhotos: op(C, 'getAllWithoutPhotos', () =>
      later(
        scenario.contacts.map((contact, index) => ({ recordID: String(index + 1), ...contact })),
      ),
    ),
  };

  return {
    modules: {
      TivroWebFeatures: webFeatures,
      TivroDeviceSounds: deviceSounds,
      TivroDiagnostics: diagnostics,
      TivroPush: push,
      TivroAudioRoute: audioRoute,
      TivroInAppUpdates: updates,
      TivroInstallReferrer: referrer,
      Contacts: contacts,
    },
    bridgeKey,
    savedFiles,
    setPendingAction(record) {
      // Stored before the event goes out, because a listener may take the action at once. A newer
      // action replaces one that has not been taken.
      pendingAction = JSON.stringify(record);
      events.emit('tivro:incoming-action-ready');
    },
    askReturnToCall() {
      // Set before the event for the same reason.
      returnToCall = true;
      events.emit('tivro:return-to-call');
    },
    notifyIncoming(callId, name) {
      log.note(`the phone rings for call ${callId} from ${name}`);
      // The event goes out even when the phone cannot show the notification; `enabled` tells the
      // app which case it is.
      events.emit('tivro:incoming-notification-ready', {
        callId,
        enabled: scenario.canShowIncoming,
      });
    },
    activeCaptures,
  };
}

/** A short, single-line account of a value for the log. */
export function describe(value: unknown): string {
  // Up to 60 characters stay whole; a longer text is cut to 57 and three dots. Quoting comes after
  // the cut and turns line breaks into \n, which keeps the account on one line.
  if (typeof value === 'string')
    return JSON.stringify(value.length > 60 ? `${cutToLength(value, 57)}...` : value);
  if (value === undefined) return 'nothing';
  // `JSON.stringify` throws on a cycle or a BigInt. For a function it gives undefined, and reading
  // the length of that throws as well, so all three end in `String`.
  try {
    const json = JSON.stringify(value);
    return json.length > 100 ? `${cutToLength(json, 97)}...` : json;
  } catch {
    return String(value);
  }
}
