// The event plumbing of a simulated phone, shared by the test fake and the
// desktop preview: foreground changes, the back button, native device events
// and links, each with a way for the simulation to raise it.

/** Listeners of one kind of event; the same function subscribed twice is two subscriptions. */
export interface Listeners<T> {
  subscribe(listener: (value: T) => void): () => void;
  /** Tells every listener, in subscription order; one that subscribes meanwhile waits for the next. */
  emit(value: T): void;
}

export function listeners<T>(): Listeners<T> {
  const all = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      const own = (value: T) => listener(value);
      all.add(own);
      return () => {
        all.delete(own);
      };
    },
    emit(value) {
      for (const listener of [...all]) listener(value);
    },
  };
}

/** The back button: the latest handler is asked first, and the first that takes the press ends it. */
export interface BackHandlers {
  subscribe(handler: () => boolean): () => void;
  /** Whether a handler took the press. */
  press(): boolean;
}

export function backHandlers(): BackHandlers {
  const stack: (() => boolean)[] = [];
  return {
    subscribe(handler) {
      const own = () => handler();
      stack.push(own);
      return () => {
        const index = stack.indexOf(own);
        if (index !== -1) stack.splice(index, 1);
      };
    },
    press() {
      for (let i = stack.length - 1; i >= 0; i -= 1) {
        if (stack[i]!()) return true;
      }
      return false;
    },
  };
}

/** Native device events, by name. */
export interface NativeListeners {
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  emit(event: string, payload?: unknown): void;
}

export function nativeListeners(): NativeListeners {
  const byEvent = new Map<string, Listeners<unknown>>();
  return {
    subscribe(event, listener) {
      const forEvent = byEvent.get(event) ?? listeners<unknown>();
      byEvent.set(event, forEvent);
      return forEvent.subscribe(listener);
    },
    emit(event, payload) {
      byEvent.get(event)?.emit(payload);
    },
  };
}
