// Requests to the app that a window event answers. Every piece that waits for
// the app uses this one helper; the pieces differ only in their id form, the
// event that carries the answers, how an answer reads and their errors.
//
// The answer events come from the app, but any script of the page can
// dispatch an event of the same name. Matching by an id the site cannot
// predict is not a defence against that; ids only keep requests apart, and
// an answer is never trusted further than the feature it settles.
import { ownField, type PageEventName } from '../../../bridge/protocol';
import { listen, post, type BridgeMessage } from './page';

/** How a matched answer settles its request. */
export type Settlement = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Reads the detail record of a matched answer. */
export type AnswerReader = (detail: object) => Settlement;

export interface RequestOptions {
  /** Makes the next request id (see `./requestIds`). */
  nextId(): string;
  /** The window event that carries the answers, `id` in its detail. */
  resultEvent: PageEventName;
  /** The default time-out; a single request may give its own. */
  timeoutMs: number;
  /** The failure of a request that had no answer in time. */
  timeoutError(): unknown;
  /** Turns a matched answer into its outcome; `valueOrError` for most pieces. */
  read: AnswerReader;
}

export interface Requests {
  /**
   * Posts the message that `build` makes for a fresh id and waits for the
   * answer with that id. Never throws: a message that cannot be built or
   * posted rejects at once with that failure. A late answer, a second answer
   * and an answer for an unknown id are ignored.
   */
  request(build: (id: string) => BridgeMessage, timeoutMs?: number): Promise<unknown>;
  /** Rejects every waiting request with `error()` and forgets them (page hide). */
  abandonAll(error: () => unknown): void;
}

/** Set: present and not null, `false` or the empty text. */
function isSetError(error: unknown): boolean {
  return error !== undefined && error !== null && error !== false && error !== '';
}

/**
 * The common answer form: an `error` that is set means failure, anything else
 * success with `value` (which may be absent).
 */
export function valueOrError(failure: (error: unknown) => unknown): AnswerReader {
  return (detail) => {
    const error = ownField(detail, 'error');
    return isSetError(error)
      ? { ok: false, error: failure(error) }
      : { ok: true, value: ownField(detail, 'value') };
  };
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Creates the piece's requests and starts listening for their answers. Call
 * it once per install; the listener lives for the document.
 */
export function createRequests(options: RequestOptions): Requests {
  const pending = new Map<string, Waiting>();

  listen(window, options.resultEvent, (event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) return;
    const id = ownField(detail, 'id');
    if (typeof id !== 'string') return;
    const waiting = pending.get(id);
    if (waiting === undefined) return;
    pending.delete(id);
    clearTimeout(waiting.timer);
    let outcome: Settlement;
    try {
      outcome = options.read(detail);
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(outcome.error);
  });

  return {
    request(build, timeoutMs) {
      return new Promise<unknown>((resolve, reject) => {
        const id = options.nextId();
        const message = build(id);
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(options.timeoutError());
        }, timeoutMs || options.timeoutMs);
        pending.set(id, { resolve, reject, timer });
        try {
          post(message);
        } catch (error) {
          clearTimeout(timer);
          pending.delete(id);
          throw error;
        }
      });
    },
    abandonAll(error) {
      const waiting = Array.from(pending.values());
      pending.clear();
      for (const entry of waiting) {
        clearTimeout(entry.timer);
        entry.reject(error());
      }
    },
  };
}
