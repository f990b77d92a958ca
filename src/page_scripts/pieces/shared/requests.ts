// Requests to the app that a window event answers. Every piece that waits for
// the app uses this one helper; the pieces differ only in their id form, the
// event that carries the answers, how an answer reads and their errors.
//
// The answer events come from the app, but any script of the page can
// dispatch an event of the same name. Matching by an id the site cannot
// predict is not a defence against that; ids only keep requests apart, and
// an answer is never trusted further than the feature it settles.
import type { PageEventName } from '../../../protocol/pageEvents';
import type { AnsweredBy, PageMessage } from '../../../protocol/pageMessages';
import { ownField } from '../../../protocol/values';
import { swallowErrors } from '../../../util/swallowErrors';
import { listen, post } from './page';

/** How a matched answer settles its request. */
export type Settlement = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Reads the detail record of a matched answer. */
export type AnswerReader = (detail: object) => Settlement;

export interface RequestOptions<E extends PageEventName> {
  /** Makes the next request id (see `./requestIds`). */
  nextId(): string;
  /** The window event that carries the answers, `id` in its detail. */
  resultEvent: E;
  /** The default time-out; a single request may give its own. */
  timeoutMs: number;
  /** The failure of a request that had no answer in time. */
  timeoutError(): unknown;
  /** Turns a matched answer into its outcome; `valueOrError` for most pieces. */
  read: AnswerReader;
  /**
   * Listen for answers only while a request waits, not for the document's
   * life: for rare requests on an event that others answer often, whose
   * dispatch then runs one listener less.
   */
  listenWhileWaiting?: boolean;
}

/** Requests answered by event `E`: only a message of a type that `E` answers can be posted. */
export interface Requests<E extends PageEventName> {
  /**
   * Posts the message that `build` makes for a fresh id and waits for the
   * answer with that id. Never throws: a message that cannot be built or
   * posted rejects at once with that failure. A late answer, a second answer
   * and an answer for an unknown id are ignored.
   */
  request(build: (id: string) => PageMessage<AnsweredBy<E>>, timeoutMs?: number): Promise<unknown>;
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

/** Microtasks after an answer within which a new request keeps the armed timer. */
const answerHops = 4;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** `performance.now()` at which the request times out. */
  deadline: number;
}

/**
 * Creates the piece's requests and starts listening for their answers. Call
 * it once per install; the listener lives for the document, or only while a
 * request waits (`listenWhileWaiting`).
 *
 * One timer serves every waiting request, armed for the earliest deadline or
 * before it (a timer that fires early arms itself again for the earliest), so
 * a request costs no timer of its own. The last answer stops it once the
 * promise work that the answer starts has run: a request made there, as the
 * next of a sequence is, keeps the armed timer, and an idle page runs none.
 */
export function createRequests<E extends PageEventName>(options: RequestOptions<E>): Requests<E> {
  const pending = new Map<string, Waiting>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let armedFor = Infinity;

  function disarm(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    armedFor = Infinity;
  }

  let listening = false;
  function listenForAnswers(on: boolean): void {
    if (!options.listenWhileWaiting || on === listening) return;
    listening = on;
    if (on) window.addEventListener(options.resultEvent, onAnswer);
    else window.removeEventListener(options.resultEvent, onAnswer);
  }

  /** Nothing waits any more: no timer, and no listener where it listens only while waiting. */
  function idle(): void {
    disarm();
    listenForAnswers(false);
  }

  // The promise work of an answer runs in microtasks that it queues as it
  // goes: a request that the site's `await` of the answer makes comes in the
  // first of them, the next chunk of a file save in the second.
  let idleCheck = false;
  let hopsLeft = 0;
  const resolved = Promise.resolve();
  function idleAfterHop(): void {
    if (--hopsLeft > 0) {
      void resolved.then(idleAfterHop);
      return;
    }
    idleCheck = false;
    if (pending.size === 0) idle();
  }
  /** Goes idle after the answer's promise work, unless a request has come by then. */
  function idleSoon(): void {
    hopsLeft = answerHops;
    if (idleCheck) return;
    try {
      void resolved.then(idleAfterHop);
      idleCheck = true;
    } catch {
      // The site broke promises: go idle now.
      idle();
    }
  }

  function arm(deadline: number, now: number): void {
    if (timer !== undefined) clearTimeout(timer);
    armedFor = deadline;
    timer = setTimeout(expire, deadline - now);
  }

  function expire(): void {
    timer = undefined;
    armedFor = Infinity;
    const now = performance.now();
    const expired: Waiting[] = [];
    let next = Infinity;
    for (const [id, entry] of pending) {
      if (entry.deadline <= now) {
        pending.delete(id);
        expired.push(entry);
      } else if (entry.deadline < next) {
        next = entry.deadline;
      }
    }
    if (next !== Infinity) arm(next, now);
    else listenForAnswers(false);
    // In deadline order, as their own timers would have fired (the sort is stable).
    expired.sort((a, b) => a.deadline - b.deadline);
    for (const entry of expired) entry.reject(options.timeoutError());
  }

  const answered = (event: Event): void => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) return;
    const id = ownField(detail, 'id');
    if (typeof id !== 'string') return;
    const waiting = pending.get(id);
    if (waiting === undefined) return;
    pending.delete(id);
    let outcome: Settlement;
    try {
      outcome = options.read(detail);
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(outcome.error);
    // After the settlement, so that the hops count from the site's own reactions.
    if (pending.size === 0) idleSoon();
  };
  // Added and taken away by `listenForAnswers`, after the install.
  const onAnswer = (event: Event): void => swallowErrors(() => answered(event));
  if (!options.listenWhileWaiting) listen(window, options.resultEvent, answered);

  return {
    request(build, timeoutMs) {
      return new Promise<unknown>((resolve, reject) => {
        const id = options.nextId();
        const message = build(id);
        const now = performance.now();
        const deadline = now + (timeoutMs || options.timeoutMs);
        pending.set(id, { resolve, reject, deadline });
        listenForAnswers(true);
        try {
          post(message);
        } catch (error) {
          pending.delete(id);
          if (pending.size === 0) idle();
          throw error;
        }
        if (deadline < armedFor) arm(deadline, now);
      });
    },
    abandonAll(error) {
      const waiting = Array.from(pending.values());
      pending.clear();
      idle();
      for (const entry of waiting) entry.reject(error());
    },
  };
}
