import { wellFormed } from '../protocol/text';
import type { NativeModuleMap, NativeModuleName } from './contracts';

/** Looks native modules up by name; a missing module is `undefined`, never an error. */
export interface NativeModuleRegistry {
  get<K extends NativeModuleName>(name: K): NativeModuleMap[K] | undefined;
}

/** Wraps a name-to-module record such as React Native's `NativeModules`. */
export function createNativeModuleRegistry(source: unknown): NativeModuleRegistry {
  return {
    get<K extends NativeModuleName>(name: K) {
      if (source === null || (typeof source !== 'object' && typeof source !== 'function')) {
        return undefined;
      }
      let module: unknown;
      try {
        module = (source as Record<string, unknown>)[name];
      } catch {
        return undefined;
      }
      if (module === null || (typeof module !== 'object' && typeof module !== 'function')) {
        return undefined;
      }
      return module as NativeModuleMap[K];
    },
  };
}

type AnyFunction = (...args: never[]) => unknown;

/** The names of a module's members that are operations. */
export type OperationOf<M> = {
  [K in keyof M]-?: NonNullable<M[K]> extends AnyFunction ? K : never;
}[keyof M];

type Args<M, K extends keyof M> =
  NonNullable<M[K]> extends (...args: infer A) => unknown ? A : never;

/** Whether the module is present and offers the operation. */
export function offers<M extends object, K extends OperationOf<M>>(
  module: M | undefined,
  op: K,
): boolean {
  if (module === undefined) return false;
  try {
    return typeof module[op] === 'function';
  } catch {
    return false;
  }
}

/**
 * Reads a module constant: the exported property, else the matching entry of
 * `getConstants()` (modules on the new architecture expose them only there).
 */
export function readConstant(module: object | undefined, name: string): unknown {
  if (module === undefined) return undefined;
  try {
    const direct = (module as Record<string, unknown>)[name];
    if (direct !== undefined) return direct;
    const getConstants = (module as { getConstants?: unknown }).getConstants;
    if (typeof getConstants !== 'function') return undefined;
    const constants: unknown = getConstants.call(module);
    if (constants === null || typeof constants !== 'object') return undefined;
    return (constants as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** A native flag counts only when it is exactly `true`. */
export function isExactlyTrue(value: unknown): boolean {
  return value === true;
}

/** A native text counts only when it is a non-empty string. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * What the native side receives: every text well formed (a lone surrogate
 * from the page becomes U+FFFD), so no module gets half a character.
 */
function nativeArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => (typeof arg === 'string' ? wellFormed(arg) : arg));
}

/**
 * Calls an operation whose result the app does not use. Skipped when the module
 * or operation is missing; a throw or a rejection is swallowed.
 */
export function fireNative<M extends object, K extends OperationOf<M>>(
  module: M | undefined,
  op: K,
  ...args: Args<M, K>
): void {
  if (!offers(module, op)) return;
  try {
    const result: unknown = (module![op] as unknown as (...a: unknown[]) => unknown)(
      ...nativeArgs(args),
    );
    ignoreRejection(result);
  } catch {
    // a fire-and-forget call reports nothing
  }
}

/**
 * Calls an operation whose completion matters. A missing module or operation
 * and a synchronous throw all become a rejected promise, so the caller has one
 * failure path.
 */
export function callNative<M extends object, K extends OperationOf<M>>(
  module: M | undefined,
  op: K,
  ...args: Args<M, K>
): Promise<unknown> {
  if (!offers(module, op)) {
    return Promise.reject(new Error(`Native operation ${String(op)} is unavailable.`));
  }
  try {
    return Promise.resolve(
      (module![op] as unknown as (...a: unknown[]) => unknown)(...nativeArgs(args)),
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Attaches a no-op rejection handler when the value is a thenable. */
export function ignoreRejection(result: unknown): void {
  if (result !== null && typeof result === 'object' && 'then' in result) {
    try {
      const then = (result as { then?: unknown }).then;
      if (typeof then === 'function') then.call(result, undefined, () => undefined);
    } catch {
      // a broken thenable is as good as none
    }
  }
}
