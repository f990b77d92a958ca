import { fireNative, type DiagnosticsRecord, type NativeModuleRegistry } from '../native';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** The runtime's global error handler slot (React Native's `ErrorUtils`); either half may be missing. */
export interface ErrorHandlerSlot {
  getGlobalHandler?: () => unknown;
  setGlobalHandler?: (handler: GlobalHandler) => void;
}

export function uncaughtErrorRecord(isFatal: unknown): DiagnosticsRecord {
  return {
    kind: isFatal === true ? 'js_fatal' : 'js_error',
    error_code: 'Error',
    operation: 'navigation',
  };
}

/**
 * Records every uncaught error (never its message or stack) and then hands it,
 * unchanged, to the handler that was there before.
 */
export function installGlobalErrorHook(
  slot: ErrorHandlerSlot | undefined,
  natives: NativeModuleRegistry,
): void {
  if (slot === undefined) return;
  let previous: unknown;
  try {
    previous = slot.getGlobalHandler?.();
  } catch {
    previous = undefined;
  }
  if (typeof slot.setGlobalHandler !== 'function') return;
  slot.setGlobalHandler((error, isFatal) => {
    try {
      fireNative(natives.get('TivroDiagnostics'), 'record', uncaughtErrorRecord(isFatal));
    } catch {
      // recording must never stand between the error and the previous handler
    }
    if (typeof previous === 'function') previous(error, isFatal);
  });
}
