// What a page piece may post, derived from the catalogue: a piece that posts
// an unknown type, a field the type does not have or a field of the wrong
// type does not compile. Types only; nothing here reaches a piece's text.
import type { Catalogue, MessageType, QueuedRequestType } from './catalogue';
import type { PageEventName } from './pageEvents';
import type { RulePage } from './rules';

type FieldsOf<K extends MessageType> = Catalogue[K]['fields'];

type Flatten<T> = { [N in keyof T]: T[N] };

/** The fields of type `K` as a piece posts them; a field whose rule lets it be absent is optional. */
export type PageFields<K extends MessageType> = Flatten<
  {
    [N in keyof FieldsOf<K> as undefined extends RulePage<FieldsOf<K>[N]> ? never : N]: RulePage<
      FieldsOf<K>[N]
    >;
  } & {
    [N in keyof FieldsOf<K> as undefined extends RulePage<FieldsOf<K>[N]> ? N : never]?: RulePage<
      FieldsOf<K>[N]
    >;
  }
>;

/** Queued types whose fields the app reads from `data`; the others carry them in the message. */
export type DataRequestType = {
  [K in QueuedRequestType]: Catalogue[K]['from'] extends 'record' ? K : never;
}[QueuedRequestType];

/** One message of type `K` as a piece posts it (without the key, which the post channel adds). */
export type PageMessage<K extends MessageType = MessageType> = {
  [T in K]: T extends DataRequestType
    ? { type: T; data: PageFields<T> & { id: string } }
    : T extends QueuedRequestType
      ? Flatten<{ type: T; id: string } & PageFields<T>>
      : Flatten<{ type: T } & PageFields<T>>;
}[K];

/** Types whose answer arrives as event `E`. */
export type AnsweredBy<E extends PageEventName> = {
  [K in MessageType]: Catalogue[K]['answer'] extends E ? K : never;
}[MessageType];

/** The `data` record a direct command of type `K` carries. */
export type CommandData<K extends MessageType> =
  PageFields<K> extends { data?: infer D } ? NonNullable<D> : never;
