// A scenario sets every answer the simulated phone gives: the API level, the
// user's answers to permission prompts and dialogs, what the native modules
// hold, and device events at given times. It is validated as a whole before
// anything starts, so the preview never runs half configured.
import { readFileSync } from 'node:fs';
import type { NativeModuleName } from '../src/native';
import { permissionGroupNames, type PermissionGroupName } from '../src/protocol';

/**
 * `parseScenario` lists these answers again as the values it accepts, and the dialog answers below
 * likewise. An answer added only to the type would still be refused in a file.
 */
export type PermissionAnswer = 'grant' | 'deny' | 'never-ask-again';
export type DialogAnswer = 'accept' | 'decline' | 'dismiss';

/** The groups a scenario answers for: the app's own permission groups. */
export const permissionGroups = permissionGroupNames;
export type PermissionGroup = PermissionGroupName;

/**
 * As read from a file, a name left out is an empty text and left-out numbers are an empty list, so
 * code using a contact meets no undefined field.
 */
export interface ScenarioContact {
  readonly displayName: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly phoneNumbers: readonly { readonly label: string; readonly number: string }[];
}

/**
 * A position read from a file has a latitude from -90 to 90, a longitude from -180 to 180 and an
 * accuracy from 0 to 100000.
 */
export interface ScenarioPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/**
 * `type` decides which other fields exist. `at` is a whole number of milliseconds counted from
 * when the events are started, not from the event before. A new type also needs its name and its
 * fields in `readEvent`, and a case there if it carries more than `at` and `type`.
 */
export type ScenarioEvent =
  | {
      readonly at: number;
      readonly type: 'incoming-call';
      readonly callId: number;
      readonly name: string;
      /** What the user does on the call notification; absent: it only rings. */
      readonly action?: 'accept' | 'reject' | 'dismiss' | 'open' | 'end';
      readonly initialMuted?: boolean;
    }
  | {
      readonly at: number;
      readonly type: 'telecom-mute';
      readonly callId: number;
      readonly muted: boolean;
    }
  | { readonly at: number; readonly type: 'screen-stop' }
  | { readonly at: number; readonly type: 'minimize-call' }
  | { readonly at: number; readonly type: 'return-to-call' }
  | { readonly at: number; readonly type: 'back' }
  | { readonly at: number; readonly type: 'foreground'; readonly state: 'active' | 'background' };

/**
 * Every native module the app looks up, by the name its contract gives it. A
 * record, so a module added to the contracts cannot be left out here.
 */
const nativeModules: Readonly<Record<NativeModuleName, true>> = {
  TivroWebFeatures: true,
  TivroDeviceSounds: true,
  TivroDiagnostics: true,
  TivroPush: true,
  TivroAudioRoute: true,
  TivroInAppUpdates: true,
  TivroInstallReferrer: true,
  Contacts: true,
};
/**
 * `Object.keys` is typed as plain strings, hence the cast. The list serves both as the fields
 * allowed in a latency object and as the order in which they are read.
 */
const nativeModuleNames = Object.keys(nativeModules) as NativeModuleName[];

/** The Android API levels a simulated phone may run. */
export const apiLevels = { min: 23, max: 36 } as const;

/** How much later a native answer arrives: one figure for every module, or one per module. */
export type NativeLatency = number | Readonly<Partial<Record<NativeModuleName, number>>>;

/** The longest wait a scenario may give a native answer. */
const maxNativeLatencyMs = 60_000;

/**
 * A complete set of answers: `parseScenario` fills what a file leaves out, so users of a scenario
 * need no defaults of their own.
 */
export interface Scenario {
  /** Android API level of the simulated phone. */
  readonly apiLevel: number;
  /** The answer the user gives to each permission prompt, by group. */
  readonly permissions: Readonly<Record<PermissionGroup, PermissionAnswer>>;
  /** Groups the phone has granted before the preview starts. */
  readonly granted: readonly PermissionGroup[];
  /** How app dialogs are answered when the terminal cannot ask a person. */
  readonly dialogs: DialogAnswer;
  /**
   * Merged flag by flag with the defaults, so a file may set just one of them.
   */
  readonly flags: {
    readonly qa: boolean;
    readonly playRelease: boolean;
    readonly fileSave: boolean;
  };
  /**
   * A list given in a file replaces the default contacts as a whole; an empty list means a phone
   * with no contacts.
   */
  readonly contacts: readonly ScenarioContact[];
  /** The device position; null: the position service reports no fix. */
  readonly position: ScenarioPosition | null;
  readonly pushToken: string;
  readonly audioRoutes: readonly string[];
  readonly hasActiveCall: boolean;
  readonly permissionSetupDone: boolean;
  readonly canShowIncoming: boolean;
  /** A pending install referral code, or null. */
  readonly referral: string | null;
  /** Milliseconds by which each native answer arrives later, as across the phone's process hops. */
  readonly nativeLatencyMs: NativeLatency;
  /**
   * In ascending order of `at` when it comes from `parseScenario`, whatever the order in the file.
   */
  readonly events: readonly ScenarioEvent[];
}

/**
 * The values used for fields a file leaves out. A parsed scenario may hold this object's own
 * `contacts`, `granted`, `position` or `audioRoutes`, not copies, so changing them in place would
 * change the defaults for later scenarios. The contacts include one without a display name and one
 * without a number.
 */
export const defaultScenario: Scenario = {
  apiLevel: 34,
  permissions: {
    camera: 'grant',
    microphone: 'grant',
    contacts: 'grant',
    location: 'grant',
    notifications: 'grant',
    bluetooth: 'grant',
    downloads: 'grant',
  },
  granted: [],
  dialogs: 'accept',
  flags: { qa: false, playRelease: true, fileSave: true },
  contacts: [
    {
      displayName: 'Ada Lovelace',
      givenName: 'Ada',
      familyName: 'Lovelace',
      phoneNumbers: [{ label: 'mobile', number: '+44 20 7946 0001' }],
    },
    {
      displayName: '',
      givenName: 'Alan',
      familyName: 'Turing',
      phoneNumbers: [
        { label: 'mobile', number: '+44 20 7946 0002' },
        { label: 'work', number: '+44 20 7946 0003' },
      ],
    },
    { displayName: 'No Number', givenName: 'No', familyName: 'Number', phoneNumbers: [] },
  ],
  position: { latitude: 52.2053, longitude: 0.1218, accuracy: 12 },
  pushToken: 'preview-push-token-0001',
  audioRoutes: ['earpiece', 'speaker', 'bluetooth'],
  hasActiveCall: false,
  permissionSetupDone: false,
  canShowIncoming: true,
  referral: null,
  nativeLatencyMs: 0,
  events: [],
};

/** A scenario that cannot be used; the message names the file and the field. */
export class ScenarioError extends Error {
  /**
   * An empty `path` means the scenario as a whole. With file `s.json`, path `apiLevel` gives
   * `s.json: "apiLevel" must be a number`, and an empty path gives `s.json: the scenario must be
   * an object`.
   */
  constructor(file: string, path: string, problem: string) {
    super(`${file}: ${path === '' ? 'the scenario' : `"${path}"`} ${problem}`);
    // Without this the error would print under the inherited name `Error`.
    this.name = 'ScenarioError';
  }
}

/**
 * Being `unknown`, a parsed value cannot be used until a check has narrowed it.
 */
type Json = unknown;

/**
 * Checks parsed values one at a time and remembers the file for the messages. A method returns its
 * value typed, or throws at the first problem, so one error is told per run. Undefined fails the
 * type checks too: a required field is simply read, while an optional one must be tested for
 * undefined by the caller first.
 */
class Reader {
  constructor(private readonly file: string) {}

  /**
   * The `never` return type tells TypeScript that nothing runs after a failed check, so the
   * methods below can go on with the narrowed value.
   */
  fail(path: string, problem: string): never {
    throw new ScenarioError(this.file, path, problem);
  }

  /**
   * Refuses keys outside `known`, so a misspelt field is reported instead of silently leaving its
   * default in place. It does not report missing fields or look at the values; those are left to
   * the caller.
   */
  record(value: Json, path: string, known: readonly string[]): Record<string, Json> {
    // `typeof` also gives `object` for null and for lists, so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(path, 'must be an object');
    }
    for (const key of Object.keys(value)) {
      if (!known.includes(key)) this.fail(join(path, key), 'is not a known field');
    }
    return value as Record<string, Json>;
  }

  /**
   * Nothing is converted: 1 and the text `"true"` are refused.
   */
  boolean(value: Json, path: string): boolean {
    if (typeof value !== 'boolean') this.fail(path, 'must be true or false');
    return value;
  }

  /**
   * Both bounds are allowed values. The finite test matters even for parsed JSON, where a figure
   * such as `1e999` becomes Infinity. The whole-number test comes before the range, so 99.5 for
   * the API level is told to be whole first.
   */
  number(value: Json, path: string, min: number, max: number, integer = false): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(path, 'must be a number');
    if (integer && !Number.isInteger(value)) this.fail(path, 'must be a whole number');
    if (value < min || value > max) this.fail(path, `must be from ${min} to ${max}`);
    return value;
  }

  /**
   * An empty text passes; only the upper length is limited, and it is counted in UTF-16 units.
   */
  text(value: Json, path: string, max = 200): string {
    if (typeof value !== 'string') this.fail(path, 'must be a text');
    if (value.length > max) this.fail(path, `must be at most ${max} characters`);
    return value;
  }

  /**
   * The match is exact, including case, and the message lists the options in the order given. The
   * cast holds because the value has just been found among them.
   */
  oneOf<T extends string>(value: Json, path: string, options: readonly T[]): T {
    if (typeof value !== 'string' || !(options as readonly string[]).includes(value)) {
      this.fail(path, `must be one of ${options.map((option) => `"${option}"`).join(', ')}`);
    }
    return value as T;
  }

  /**
   * Checks only the list and its length. The entries come back unchecked, and callers map over
   * them with the reader for one entry.
   */
  list(value: Json, path: string, max: number): Json[] {
    if (!Array.isArray(value)) this.fail(path, 'must be a list');
    if (value.length > max) this.fail(path, `must hold at most ${max} entries`);
    return value;
  }
}

/**
 * Builds the path of a field for messages, not a file path. A number is a list index: `contacts`
 * with 0 gives `contacts[0]`, and that with `phoneNumbers` gives `contacts[0].phoneNumbers`. At
 * the top level there is no leading dot.
 */
function join(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

/**
 * The only keys accepted at the top of a file. A field added to `Scenario` must be added here as
 * well, or a file that sets it is refused as unknown.
 */
const topFields = [
  'apiLevel',
  'permissions',
  'granted',
  'dialogs',
  'flags',
  'contacts',
  'position',
  'pushToken',
  'audioRoutes',
  'hasActiveCall',
  'permissionSetupDone',
  'canShowIncoming',
  'referral',
  'nativeLatencyMs',
  'events',
] as const;

/**
 * Accepts one figure or an object of figures per module. Null is sent to the number check, because
 * `typeof` would call it an object; a list goes on to `record`, which refuses it.
 */
function readLatency(r: Reader, value: Json): NativeLatency {
  const path = 'nativeLatencyMs';
  if (typeof value !== 'object' || value === null) {
    return r.number(value, path, 0, maxNativeLatencyMs);
  }
  const given = r.record(value, path, nativeModuleNames);
  const latency: Partial<Record<NativeModuleName, number>> = {};
  // A module the file does not name stays absent from the result rather than being set to 0, while
  // a given 0 is kept.
  for (const name of nativeModuleNames) {
    if (given[name] !== undefined) {
      latency[name] = r.number(given[name], join(path, name), 0, maxNativeLatencyMs);
    }
  }
  return latency;
}

/**
 * Kept in step by hand with the `action` values of `ScenarioEvent`; one missing here would be
 * refused in a file.
 */
const callActions = ['accept', 'reject', 'dismiss', 'open', 'end'] as const;

/**
 * Reads `type` before anything else, because the fields an event may have depend on it. That is
 * why `callId` is refused on a `back` event but required on `telecom-mute`.
 */
function readEvent(r: Reader, value: Json, path: string): ScenarioEvent {
  // The value is not yet known to be an object. The optional access turns null into undefined, so
  // such an entry is reported as a bad `type` instead of crashing with a `TypeError`.
  const type = r.oneOf((value as { type?: unknown } | null)?.type, join(path, 'type'), [
    'incoming-call',
    'telecom-mute',
    'screen-stop',
    'minimize-call',
    'return-to-call',
    'back',
    'foreground',
  ]);
  // Keyed by the union's own types, so the compiler asks for an entry here when a type is added.
  const fieldsByType: Record<ScenarioEvent['type'], readonly string[]> = {
    'incoming-call': ['at', 'type', 'callId', 'name', 'action', 'initialMuted'],
    'telecom-mute': ['at', 'type', 'callId', 'muted'],
    'screen-stop': ['at', 'type'],
    'minimize-call': ['at', 'type'],
    'return-to-call': ['at', 'type'],
    back: ['at', 'type'],
    foreground: ['at', 'type', 'state'],
  };
  const event = r.record(value, path, fieldsByType[type]);
  // The upper bound is one hour in milliseconds, and parts of a millisecond are refused.
  const at = r.number(event.at, join(path, 'at'), 0, 3_600_000, true);
  switch (type) {
    case 'incoming-call': {
      // Above the largest safe integer, two different ids in the file could be read as the same
      // number.
      const callId = r.number(event.callId, join(path, 'callId'), 1, Number.MAX_SAFE_INTEGER, true);
      const name = r.text(event.name, join(path, 'name'), 80);
      // Only a missing field counts as no action. An explicit null goes to `oneOf` and is refused;
      // `initialMuted` below works the same way.
      const action =
        event.action === undefined
          ? undefined
          : r.oneOf(event.action, join(path, 'action'), callActions);
      const initialMuted =
        event.initialMuted === undefined
          ? undefined
          : r.boolean(event.initialMuted, join(path, 'initialMuted'));
      // The spreads leave an optional key out altogether instead of storing it as undefined.
      return {
        at,
        type,
        callId,
        name,
        ...(action === undefined ? {} : { action }),
        ...(initialMuted === undefined ? {} : { initialMuted }),
      };
    }
    case 'telecom-mute':
      return {
        at,
        type,
        callId: r.number(event.callId, join(path, 'callId'), 1, Number.MAX_SAFE_INTEGER, true),
        muted: r.boolean(event.muted, join(path, 'muted')),
      };
    // `state` has no default, so leaving it out is an error.
    case 'foreground':
      return {
        at,
        type,
        state: r.oneOf(event.state, join(path, 'state'), ['active', 'background']),
      };
    // Reached by the four types that carry nothing but a time; `record` has already refused any
    // further field on them.
    default:
      return { at, type };
  }
}

/**
 * Every field of a contact is optional, so `{}` is a valid contact with empty names and no
 * numbers. Inside a phone entry, though, `number` is required, and a missing label becomes
 * `mobile`.
 */
function readContact(r: Reader, value: Json, path: string): ScenarioContact {
  const contact = r.record(value, path, ['displayName', 'givenName', 'familyName', 'phoneNumbers']);
  return {
    displayName:
      contact.displayName === undefined
        ? ''
        : r.text(contact.displayName, join(path, 'displayName')),
    givenName:
      contact.givenName === undefined ? '' : r.text(contact.givenName, join(path, 'givenName')),
    familyName:
      contact.familyName === undefined ? '' : r.text(contact.familyName, join(path, 'familyName')),
    phoneNumbers:
      contact.phoneNumbers === undefined
        ? []
        : r.list(contact.phoneNumbers, join(path, 'phoneNumbers'), 20).map((entry, index) => {
            // Here `at` is a path for messages, such as `contacts[0].phoneNumbers[1]`, not a time.
            const at = join(join(path, 'phoneNumbers'), index);
            const phone = r.record(entry, at, ['label', 'number']);
            return {
              label:
                phone.label === undefined ? 'mobile' : r.text(phone.label, join(at, 'label'), 40),
              number: r.text(phone.number, join(at, 'number'), 40),
            };
          }),
  };
}

/** A JSON parse error told by line and column, as an editor shows them. */
export function jsonProblem(text: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Some parse errors carry no position, such as the one for input that ends too early. The place
  // told is then the end of the text.
  const position = /at position (\d+)/.exec(message);
  // Cuts the offset and what follows it from the message, since line and column replace it. The
  // `s` flag lets the cut run across line breaks.
  const reason = message.replace(/ in JSON at position \d+.*$/s, '').replace(/^JSON\.parse: /, '');
  const at = position === null ? text.length : Number(position[1]);
  const before = text.slice(0, at);
  const line = before.split('\n').length;
  const column = at - before.lastIndexOf('\n');
  return `${reason} at line ${line}, column ${column}`;
}

/**
 * Reads a scenario from JSON text. Fields left out keep the default
 * scenario's value; an unknown field, a wrong type or a bad value throws a
 * `ScenarioError` naming the file and the field.
 */
export function parseScenario(text: string, file: string): Scenario {
  const r = new Reader(file);
  let json: Json;
  // Editors on some systems start a UTF-8 file with a byte-order mark.
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  try {
    // `JSON.parse` refuses a byte-order mark, so it must be given `source`. The error below uses
    // `source` too, which keeps its offsets in line with the text that was parsed.
    json = JSON.parse(source);
  } catch (error) {
    r.fail('', `is not JSON: ${jsonProblem(source, error)}`);
  }
  // Unknown top-level keys are refused here, before any field's value is looked at.
  const top = r.record(json, '', topFields);
  const d = defaultScenario;

  // A copy, so that the answers set below do not change the defaults. With `{"camera": "deny"}`
  // only the camera changes and the other six groups stay at `grant`.
  const permissions = { ...d.permissions };
  if (top.permissions !== undefined) {
    const given = r.record(top.permissions, 'permissions', permissionGroups);
    for (const group of permissionGroups) {
      if (given[group] !== undefined) {
        permissions[group] = r.oneOf(given[group], join('permissions', group), [
          'grant',
          'deny',
          'never-ask-again',
        ]);
      }
    }
  }

  const flags = { ...d.flags };
  if (top.flags !== undefined) {
    const given = r.record(top.flags, 'flags', ['qa', 'playRelease', 'fileSave']);
    for (const name of ['qa', 'playRelease', 'fileSave'] as const) {
      if (given[name] !== undefined) flags[name] = r.boolean(given[name], join('flags', name));
    }
  }

  // Left out keeps the default place, and null means no fix. An object is not merged with the
  // default: latitude and longitude are both required, and a missing accuracy becomes 10, not the
  // default scenario's 12.
  let position = d.position;
  if (top.position !== undefined) {
    if (top.position === null) position = null;
    else {
      const given = r.record(top.position, 'position', ['latitude', 'longitude', 'accuracy']);
      position = {
        latitude: r.number(given.latitude, 'position.latitude', -90, 90),
        longitude: r.number(given.longitude, 'position.longitude', -180, 180),
        accuracy:
          given.accuracy === undefined
            ? 10
            : r.number(given.accuracy, 'position.accuracy', 0, 100000),
      };
    }
  }

  // Read in the file's order, so the index in a message such as `events[2].at` is the entry's
  // place in the file. Sorting first would point to the wrong entry.
  const events = (top.events === undefined ? [] : r.list(top.events, 'events', 200)).map(
    (event, index) => readEvent(r, event, join('events', index)),
  );

  // Lists given in the file replace the defaults whole. A null `referral` counts as left out; a
  // code over 24 characters fails on its length before the pattern is tried. The events are sorted
  // by `at` in a copy, and since the sort is stable, events due at the same time keep their order
  // from the file.
  return {
    apiLevel:
      top.apiLevel === undefined
        ? d.apiLevel
        : r.number(top.apiLevel, 'apiLevel', apiLevels.min, apiLevels.max, true),
    permissions,
    granted:
      top.granted === undefined
        ? d.granted
        : r
            .list(top.granted, 'granted', 7)
            .map((group, index) => r.oneOf(group, join('granted', index), permissionGroups)),
    dialogs:
      top.dialogs === undefined
        ? d.dialogs
        : r.oneOf(top.dialogs, 'dialogs', ['accept', 'decline', 'dismiss']),
    flags,
    contacts:
      top.contacts === undefined
        ? d.contacts
        : r
            .list(top.contacts, 'contacts', 1000)
            .map((contact, index) => readContact(r, contact, join('contacts', index))),
    position,
    pushToken: top.pushToken === undefined ? d.pushToken : r.text(top.pushToken, 'pushToken', 4096),
    audioRoutes:
      top.audioRoutes === undefined
        ? d.audioRoutes
        : r
            .list(top.audioRoutes, 'audioRoutes', 10)
            .map((route, index) => r.text(route, join('audioRoutes', index), 40)),
    hasActiveCall:
      top.hasActiveCall === undefined
        ? d.hasActiveCall
        : r.boolean(top.hasActiveCall, 'hasActiveCall'),
    permissionSetupDone:
      top.permissionSetupDone === undefined
        ? d.permissionSetupDone
        : r.boolean(top.permissionSetupDone, 'permissionSetupDone'),
    canShowIncoming:
      top.canShowIncoming === undefined
        ? d.canShowIncoming
        : r.boolean(top.canShowIncoming, 'canShowIncoming'),
    referral:
      top.referral === undefined || top.referral === null
        ? d.referral
        : /^[a-z0-9]{24}$/.test(r.text(top.referral, 'referral', 24))
          ? (top.referral as string)
          : r.fail('referral', 'must be 24 lower-case letters or digits'),
    nativeLatencyMs:
      top.nativeLatencyMs === undefined ? d.nativeLatencyMs : readLatency(r, top.nativeLatencyMs),
    events: [...events].sort((a, b) => a.at - b.at),
  };
}

/** The scenario of a file; `name`: how its mistakes name the file. */
export function readScenarioFile(path: string, name: string): Scenario {
  let text: string;
  // Only the reading is guarded here. `parseScenario` runs outside the `try`, so its own errors,
  // which already name the field, are not reworded as a failed read.
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Prefers the short system code, so a missing file reads `the scenario cannot be read
    // (ENOENT)`.
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ScenarioError(name, '', `cannot be read (${reason})`);
  }
  return parseScenario(text, name);
}
