import type { NativeEventName } from './contracts';

/** The native event channel: one listener per call, removed by the returned function. */
export interface NativeEventSource {
  subscribe(event: NativeEventName, listener: (payload: unknown) => void): () => void;
}

interface EmitterLike {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
}

/** Adapts React Native's `DeviceEventEmitter` (or any emitter of that shape). */
export function createNativeEventSource(emitter: EmitterLike): NativeEventSource {
  return {
    subscribe(event, listener) {
      const subscription = emitter.addListener(event, listener);
      return () => subscription.remove();
    },
  };
}
