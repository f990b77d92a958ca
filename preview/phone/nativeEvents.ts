// The phone's native device events: the simulated modules and the screen
// source raise them, and the app hears them through its own adapter, as on
// the phone. Made first, so everything that raises one can be handed it.
import { createNativeEventSource, type NativeEventName } from '../../src/native';
import { nativeListeners } from '../../src/platform/phoneEvents';

export interface NativeEventSink {
  emit(event: NativeEventName, payload?: unknown): void;
}

export interface PhoneEvents extends NativeEventSink {
  /** What the app's platform listens on. */
  readonly source: ReturnType<typeof createNativeEventSource>;
}

export function createPhoneEvents(): PhoneEvents {
  const native = nativeListeners();
  const emitter = {
    addListener(event: string, listener: (payload: unknown) => void) {
      return { remove: native.subscribe(event, listener) };
    },
  };
  return { emit: native.emit, source: createNativeEventSource(emitter) };
}
