// The replaced geolocation: single positions and watches as `LOCATION`
// requests; the web view's own position service is never used.
import { isRecord } from '../../../protocol/values';
import { defineOwn } from '../shared/page';
import type { FeatureRequest } from './requests';

const watchIntervalMs = 10000;
const locationText = 'Location permission was not granted. Tap again to retry.';

type Callback = (value: unknown) => void;

/**
 * Template for every failure, whatever made the request fail, so the code is 1 in each case;
 * callers get a copy, and changes they make to it do not reach later errors.
 */
const locationError: TivroPositionError = {
  code: 1,
  message: locationText,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
};

export function createGeolocation(request: FeatureRequest): TivroGeolocation {
  const watches = new Map<number, () => void>();
  let watchSequence = 0;

  // Both handlers sit in one `then`, so a `success` that throws does not also trigger `failure`.
  // Options that are not a record are sent as an empty object.
  function getCurrentPosition(success?: unknown, failure?: unknown, options?: unknown): void {
    // Callbacks never run inside the site's own call, as with the real API.
    void request('LOCATION', { options: isRecord(options) ? options : {} }).then(
      (value) => {
        if (typeof success === 'function') success(value);
      },
      () => {
        if (typeof failure === 'function') failure(Object.assign({}, locationError));
      },
    );
  }

  // Repeats single requests under one id, counted from 1: the first goes out at once, the next
  // after 10000 ms, then 20000 ms. The first failure ends the watch.
  function watchPosition(success?: unknown, failure?: unknown, options?: unknown): number {
    watchSequence += 1;
    const watchId = watchSequence;
    let stopped = false;
    let clock = 0;
    const cancel = (): void => {
      stopped = true;
      clearInterval(clock);
      watches.delete(watchId);
    };
    const poll = (): void => {
      getCurrentPosition(
        (value: unknown) => {
          // An answer may still be on its way when the watch is cleared; `stopped` keeps it from
          // the site.
          if (!stopped && typeof success === 'function') (success as Callback)(value);
        },
        (error: unknown) => {
          if (stopped) return;
          // The `finally` ends the watch even when the site's callback throws.
          try {
            if (typeof failure === 'function') (failure as Callback)(error);
          } finally {
            cancel();
          }
        },
        options,
      );
    };
    watches.set(watchId, cancel);
    poll();
    if (!stopped) clock = setInterval(poll, watchIntervalMs);
    return watchId;
  }

  function clearWatch(watchId?: unknown): void {
    // Cancelling removes the map entry, so clearing twice, or with an unknown id, does nothing.
    const cancel = typeof watchId === 'number' ? watches.get(watchId) : undefined;
    if (cancel) cancel();
  }

  return { getCurrentPosition, watchPosition, clearWatch };
}

/** Puts the functions on the page's geolocation, or gives the navigator one. */
export function installGeolocation(methods: TivroGeolocation): void {
  const existing = navigator.geolocation as unknown;
  if (typeof existing !== 'object' || existing === null) {
    defineOwn(navigator, 'geolocation', {
      value: methods,
      configurable: true,
      enumerable: true,
    });
    return;
  }
  // An existing geolocation object keeps its identity, so references the site already took see the
  // replaced functions too.
  for (const name of Object.keys(methods) as (keyof TivroGeolocation)[]) {
    defineOwn(existing as object, name, {
      value: methods[name],
      writable: true,
      configurable: true,
    });
  }
}
