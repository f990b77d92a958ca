// What every simulated native module shares: each operation is logged with
// its outcome, and its answer (a promise) settles after the scenario's
// latency for that module, as across the phone's process hops.
import type { NativeModuleMap, NativeModuleName, OperationOf } from '../../../src/native';
import { cutToLength } from '../../../src/protocol/text';

export interface PhoneLog {
  /** A call as it is made, before any answer. */
  called?(module: NativeModuleName, operation: string): void;
  /** A call once it has returned, or its answer settled. */
  native(module: string, operation: string, args: readonly unknown[], outcome?: string): void;
  note(text: string): void;
}

/** A simulated module as the registry hands it to the app: constants and operations by name. */
export type SimulatedModule = Record<string, unknown>;

export interface OperationContext {
  readonly log: PhoneLog;
  /** Masked wherever an answer carries it. */
  readonly bridgeKey: string;
  /** Milliseconds each answer of a module waits before it settles. */
  readonly latencyMs: (module: NativeModuleName) => number;
}

/** Every text in a value with the key masked, before the value is shortened for the log. */
function maskedValue(value: unknown, key: string): unknown {
  if (typeof value === 'string') return value.split(key).join('«key»');
  if (Array.isArray(value)) return value.map((entry) => maskedValue(entry, key));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(value)) out[name] = maskedValue(entry, key);
    return out;
  }
  return value;
}

/** A short, single-line account of a value for the log. */
export function describe(value: unknown): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > 60 ? `${cutToLength(value, 57)}...` : value);
  if (value === undefined) return 'nothing';
  try {
    const json = JSON.stringify(value);
    return json.length > 100 ? `${cutToLength(json, 97)}...` : json;
  } catch {
    return String(value);
  }
}

/** An answer that settles `ms` later, as it settled. */
function delayed<R>(answer: Promise<R>, ms: number): Promise<R> {
  if (ms <= 0) return answer;
  const wait = () => new Promise<void>((resolve) => setTimeout(resolve, ms));
  return answer.then(
    async (value) => {
      await wait();
      return value;
    },
    async (error: unknown) => {
      await wait();
      throw error;
    },
  );
}

/** What the app passes to an operation, as its contract names it. */
type ArgsOf<M extends NativeModuleName, K extends OperationOf<NativeModuleMap[M]>> =
  NonNullable<NativeModuleMap[M][K]> extends (...args: infer A) => unknown ? A : never;

/**
 * The operation maker of one module: wraps each body so its call is logged
 * and its answer delayed. Names and arguments are the app's contract's.
 */
export function operationsOf<M extends NativeModuleName>(module: M, context: OperationContext) {
  const { log, bridgeKey } = context;
  return function op<K extends OperationOf<NativeModuleMap[M]> & string, R>(
    name: K,
    body: (...args: ArgsOf<M, K>) => R,
  ): (...args: ArgsOf<M, K>) => R {
    return (...args) => {
      log.called?.(module, name);
      let result: R;
      try {
        result = body(...args);
      } catch (error) {
        log.native(module, name, args, `throws ${String(error)}`);
        throw error;
      }
      if (!(result instanceof Promise)) {
        log.native(module, name, args);
        return result;
      }
      const answer = delayed(result, context.latencyMs(module));
      answer.then(
        (value) => log.native(module, name, args, `→ ${describe(maskedValue(value, bridgeKey))}`),
        (error) =>
          log.native(
            module,
            name,
            args,
            `✗ ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
      return answer as R;
    };
  };
}

export const answer = <T>(value: T): Promise<T> => Promise.resolve(value);
export const refuse = (message: string): Promise<never> => Promise.reject(new Error(message));
