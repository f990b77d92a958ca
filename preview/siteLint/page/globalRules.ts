// The rules of each page global's arguments, as the page API's declarations
// write them, told where the app would drop or change the call in silence.
import {
  fileSizeText,
  incomingCallActions,
  maxFileSaveSize,
  permissionGroupNames,
  soundActions,
} from '../../../src/protocol/limits';
import type { RuleFile } from '../findings';
import type { CallWatch, SiteCall } from './calls';

/** What a value is, in a few words. */
function given(value: unknown): string {
  // Null and lists come first because typeof calls both "object"; past these two tests "object"
  // can be trusted, and a number, boolean or undefined is named by its own typeof.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** A JSON text of one object, or why not (told of the call). */
function jsonRecord(
  watch: CallWatch,
  call: SiteCall,
  text: unknown,
): Record<string, unknown> | undefined {
  // Each way out without a record tells a finding first, and that sets call.told. Callers can
  // therefore stop on undefined without telling anything more.
  if (typeof text !== 'string') {
    watch.tell(
      call,
      `takes JSON text, not ${given(text)} (JSON.stringify it); the call was ignored`,
    );
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    watch.tell(call, 'takes JSON text; this text does not parse, so the call was ignored');
    return undefined;
  }
  // Valid JSON need not be an object: "null", "5" and "[1]" all parse and end here. Past this
  // test, callers may read fields without guarding.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    watch.tell(call, 'takes the JSON text of one object; the call was ignored');
    return undefined;
  }
  return value as Record<string, unknown>;
}

const list = (values: readonly string[]) => values.join(', ');

/** A field that must be one of `options`; told when it is not. */
function oneOf(
  watch: CallWatch,
  call: SiteCall,
  record: Record<string, unknown>,
  field: string,
  options: readonly string[],
  outcome: string,
): boolean {
  const value = record[field];
  if (typeof value === 'string' && options.includes(value)) return true;
  // The record came from JSON.parse, which never yields undefined, so undefined here means the key
  // is absent. A null value is shown as null.
  const shown = value === undefined ? 'missing' : JSON.stringify(value);
  watch.tell(call, `"${field}" must be one of ${list(options)}, not ${shown}; ${outcome}`);
  return false;
}

/**
 * The global and method names are looked up on window and also form the subject of each finding,
 * as in "TivroFiles.save". A check only tells findings; its return value is not used.
 */
interface GlobalRule {
  readonly global: string;
  readonly method: string;
  readonly file: RuleFile;
  check(watch: CallWatch, args: readonly unknown[], call: SiteCall): void;
}

export const globalRules: readonly GlobalRule[] = [
  {
    global: 'TivroPermissions',
    method: 'postMessage',
    file: 'features',
    check(watch, [text], call) {
      // Undefined has two causes here: the text was refused, or the object has no "permissions".
      // Only the first has set call.told, so the second goes on to the list test below. This
      // relies on the call watch running a rule's check before its general checks, which could set
      // told as well.
      const asked = jsonRecord(watch, call, text)?.permissions;
      if (asked === undefined && call.told) return;
      if (!Array.isArray(asked)) {
        watch.tell(
          call,
          '"permissions" must be a list of permission groups; the answer is granted: false',
        );
        return;
      }
      // Each unknown entry gets its own finding, so two wrong groups in one request are told
      // twice; an empty list tells nothing.
      for (const group of asked) {
        if (!(permissionGroupNames as readonly unknown[]).includes(group)) {
          watch.tell(
            call,
            `${JSON.stringify(group)} is not a permission group (${list(permissionGroupNames)}); the answer is granted: false`,
          );
        }
      }
    },
  },
  {
    global: 'TivroContacts',
    method: 'postMessage',
    file: 'features',
    check(watch, [text], call) {
      const record = jsonRecord(watch, call, text);
      if (record === undefined) return;
      oneOf(
        watch,
        call,
        record,
        'type',
        ['contacts', 'meeting_state'],
        'the request is ignored and onmessage never fires',
      );
    },
  },
  {
    global: 'TivroLocation',
    method: 'postMessage',
    file: 'features',
    check(watch, [text], call) {
      // Only the shape of the text is judged; no field of the object is looked at.
      jsonRecord(watch, call, text);
    },
  },
  {
    global: 'TivroSounds',
    method: 'postMessage',
    file: 'calls',
    check(watch, [text], call) {
      const record = jsonRecord(watch, call, text);
      if (record === undefined) return;
      // An unknown action ends the check, so the id is only asked about once the action is known
      // to be valid.
      if (!oneOf(watch, call, record, 'action', soundActions, 'the call was ignored')) return;
      if (record.action === 'ring' && typeof record.id !== 'string') {
        watch.tell(
          call,
          `a ring needs its "id" as a text (the sound's own id, which its "stop" names), not ${record.id === undefined ? 'none' : given(record.id)}; only a stop of every sound ends this one`,
        );
      }
    },
  },
  {
    global: 'TivroIncomingCall',
    method: 'postMessage',
    file: 'calls',
    check(watch, [text], call) {
      const record = jsonRecord(watch, call, text);
      if (record === undefined) return;
      oneOf(watch, call, record, 'action', incomingCallActions, 'the call was ignored');
    },
  },
  {
    global: 'TivroFiles',
    method: 'save',
    file: 'features',
    check(watch, [blob, name], call) {
      // A File passes too, being a subclass of Blob. The size is read only in the else branch,
      // where it is sure to exist; both limits are inclusive, so 0 bytes is told and exactly
      // maxFileSaveSize is not.
      if (!(blob instanceof Blob)) {
        watch.tell(
          call,
          `takes a Blob or File of 1 to ${maxFileSaveSize} bytes, not ${given(blob)} (wrap it: new Blob([text])); it rejects with "${fileSizeText}"`,
        );
      } else if (blob.size < 1 || blob.size > maxFileSaveSize) {
        watch.tell(
          call,
          `takes a Blob of 1 to ${maxFileSaveSize} bytes, not ${blob.size}; it rejects with "${fileSizeText}"`,
        );
      }
      // Judged apart from the blob, so save('x', 5) tells two findings. Leaving the name out is
      // fine, but null is told.
      if (name !== undefined && typeof name !== 'string') {
        watch.tell(call, 'the file name must be a text; "Attachment" is used');
      }
    },
  },
  {
    global: 'Notification',
    method: 'requestPermission',
    file: 'features',
    check(watch, [callback], call) {
      if (typeof callback !== 'function') return;
      watch.tell(
        call,
        'takes no callback, and never calls one: use the promise it returns (Notification.requestPermission().then(…))',
      );
    },
  },
];

/** Wraps every page global there is now; a global that comes later is wrapped when this runs again. */
export function wrapGlobals(watch: CallWatch): void {
  const page = window as unknown as Record<string, unknown>;
  for (const rule of globalRules) {
    const owner = page[rule.global];
    // Functions count as owners because a global such as Notification is a constructor with its
    // method on it; null needs its own test since its typeof is "object".
    if ((typeof owner !== 'object' && typeof owner !== 'function') || owner === null) continue;
    // The browser's own Notification is not the page API's.
    if (rule.global === 'Notification' && /\[native code\]/.test(String(owner))) continue;
    // Running this again is harmless: wrap skips a method that already holds one of its wrappers.
    // The arrow only reorders the arguments, and wrap catches whatever a rule throws, so the
    // site's call still goes through.
    watch.wrap(owner, `${rule.global}.${rule.method}`, rule.method, rule.file, (args, call) =>
      rule.check(watch, args, call),
    );
  }
}
