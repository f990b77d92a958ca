import { nonEmptyText, readConstant, type NativeModuleRegistry } from '../native';

export const missingBridgeKeyMessage = 'Native bridge security module is missing.';

/**
 * The key every page message must carry: `TivroWebFeatures`' when it has one,
 * else `TivroDiagnostics`'. There is no fallback: without a key the app must
 * not start, since it could not tell its own page scripts from any page's.
 */
export function readBridgeKey(natives: NativeModuleRegistry): string {
  const key =
    nonEmptyText(readConstant(natives.get('TivroWebFeatures'), 'bridgeKey')) ??
    nonEmptyText(readConstant(natives.get('TivroDiagnostics'), 'bridgeKey'));
  if (key === undefined) throw new Error(missingBridgeKeyMessage);
  return key;
}
