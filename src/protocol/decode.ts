// The app's reading of a page message by the catalogue: each handler receives
// its fields as its rules took them, never the raw record. A refused field
// reaches the handler as `undefined` (a rule that never refuses always gives
// a value); what the handler does then, and in which order it looks, is the
// handler's own.
//
// `explainRefusal` is for tools, not for the intake: the desktop preview
// hands it a text a page posted and shows the site's developers every rule
// the message broke, in the order the intake looks. The reasons never go to
// the page or the native side.
import {
  catalogue,
  directCommandTypes,
  queuedRequestTypes,
  type Catalogue,
  type DirectCommandType,
  type MessageType,
  type QueuedRequestType,
} from './catalogue';
import { isRequestId, maxMessageLength } from './limits';
import { checkFields, type RuleValue } from './rules';
import { isRecord, isSet, ownField, withoutField } from './values';

type FieldsOf<K extends MessageType> = Catalogue[K]['fields'];

/** The fields of a message of type `K` as its handler receives them. */
export type Decoded<K extends MessageType> = {
  readonly [N in keyof FieldsOf<K>]: RuleValue<FieldsOf<K>[N]>;
};

export interface Decoding<K extends MessageType> {
  readonly fields: Decoded<K>;
  /** One short reason per field its rule refused, as "name: reason". */
  readonly refusals: readonly string[];
}

/** A page message: one JSON object. */
export type PageRecord = Readonly<Record<string, unknown>>;

/** Reads the fields of `source` (the message, or a queued request's record) by the rules of `type`. */
export function decodeFields<K extends MessageType>(type: K, source: unknown): Decoding<K> {
  const { fields, refusals } = checkFields(catalogue[type].fields, source);
  return { fields: fields as Decoded<K>, refusals };
}

/** The text as one JSON object; anything else is nothing. */
export function parseMessage(text: string): PageRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) ? value : undefined;
}

/**
 * A queued request's record: its `data` when that is set, else the message,
 * without the bridge key, which must reach no native module, log or page.
 */
export function requestRecord(message: PageRecord): unknown {
  const data = ownField(message, 'data');
  return withoutField(isSet(data) ? data : message, 'bridgeKey');
}

/** Where the fields of a queued request of `type` are read. */
export function requestFieldSource(
  type: QueuedRequestType,
  message: PageRecord,
  record: unknown,
): unknown {
  return catalogue[type].from === 'message' ? message : record;
}

function isDirectCommandType(type: unknown): type is DirectCommandType {
  return (directCommandTypes as readonly unknown[]).indexOf(type) !== -1;
}

export function isQueuedRequestType(type: unknown): type is QueuedRequestType {
  return (queuedRequestTypes as readonly unknown[]).indexOf(type) !== -1;
}

/**
 * Every rule a posted text breaks, in the order the intake looks; empty when
 * the message passes them all. With `bridgeKey` the key is checked too. The
 * posting address is not: the caller knows where the text came from.
 *
 * A refused field does not always drop the message (a call name that is no
 * text becomes the default name), so a reason says which rule broke, not
 * that nothing happened. `TIVRO_SSO_RESULT` is read as the command it is
 * while the screen has a community entry.
 */
export function explainRefusal(text: unknown, bridgeKey?: string): readonly string[] {
  if (typeof text !== 'string') return ['message: not a text'];
  if (text.length > maxMessageLength) return [`message: longer than ${maxMessageLength}`];
  const message = parseMessage(text);
  if (message === undefined) return ['message: not a JSON object'];
  if (bridgeKey !== undefined) {
    const key = ownField(message, 'bridgeKey');
    if (key === undefined) return ['bridgeKey: missing'];
    if (key !== bridgeKey) return ["bridgeKey: not this page's key"];
  }
  const type = ownField(message, 'type');
  if (isDirectCommandType(type)) return decodeFields(type, message).refusals;
  const record = requestRecord(message);
  if (!isRequestId(ownField(record, 'id'))) return ['id: not a request id'];
  if (!isQueuedRequestType(type)) return ['type: not a type the app answers'];
  return decodeFields(type, requestFieldSource(type, message, record)).refusals;
}
