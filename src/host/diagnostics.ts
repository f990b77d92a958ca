import { fireNative, type DiagnosticsRecord, type NativeModuleRegistry } from '../native';

export const handledErrorRecord: DiagnosticsRecord = {
  kind: 'handled_error',
  error_code: 'Error',
  operation: 'navigation',
};

/** Records that the app handled a failure; nothing of the cause is sent. */
export function recordHandledError(natives: NativeModuleRegistry): void {
  fireNative(natives.get('TivroDiagnostics'), 'record', handledErrorRecord);
}
