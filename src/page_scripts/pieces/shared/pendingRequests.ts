/**
 * Requests to the app answered by a window event whose detail carries the
 * request's `id` and a `value` or an `error`. Each request gives up after its
 * time-out; a late or unknown answer is ignored.
 */
export interface PendingRequests {
  /** Sends a request under a fresh id; `send` posts the message carrying it. */
  request(send: (id: string) => void): Promise<unknown>;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface PendingOptions {
  /** Id prefix; ids are the prefix, the time in ms, a hyphen and the sequence number. */
  prefix: string;
  /** The window event that carries the answers. */
  resultEvent: string;
  timeoutMs: number;
  timeoutMessage: string;
}

export function createPendingRequests(options: PendingOptions): PendingRequests {
  const pending = new Map<string, Waiting>();
  let seq = 0;

  window.addEventListener(options.resultEvent, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'object' || detail === null) return;
    const { id, value, error } = detail as { id?: unknown; value?: unknown; error?: unknown };
    if (typeof id !== 'string') return;
    const waiting = pending.get(id);
    if (waiting === undefined) return;
    pending.delete(id);
    clearTimeout(waiting.timer);
    if (error !== undefined && error !== null && error !== '') {
      waiting.reject(new Error(String(error)));
    } else {
      waiting.resolve(value);
    }
  });

  return {
    request(send) {
      return new Promise<unknown>((resolve, reject) => {
        seq += 1;
        const id = `${options.prefix}${Date.now()}-${seq}`;
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(options.timeoutMessage));
        }, options.timeoutMs);
        pending.set(id, { resolve, reject, timer });
        send(id);
      });
    },
  };
}
