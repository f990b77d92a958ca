/*
 * Builds a platform for tests that records what is asked of it and leaves the arrival of links to
 * the test. Calls to fake native functions go into one log in call order, and opened addresses go
 * into a list. The starting address stays pending until the test resolves it, and later links
 * reach whoever is subscribed when they are emitted.
 */
import { createNativeModuleRegistry, type NativeModuleMap } from '../../native';
import type { HostPlatform, WebViewHandle } from '../hostPlatform';

/** Records every call made on a native module, in one list across modules. */
export type CallLog = [string, ...unknown[]][];

/** Builds native modules whose operations record their calls and answer as told. */
export function fakeNatives(
  modules: Partial<Record<keyof NativeModuleMap, Record<string, unknown>>>,
  log: CallLog = [],
) {
  const source: Record<string, Record<string, unknown>> = {};
  for (const [name, members] of Object.entries(modules)) {
    const module: Record<string, unknown> = {};
    // A module given as undefined becomes an empty module.
    for (const [member, value] of Object.entries(members ?? {})) {
      module[member] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              // Logged before the operation runs, so a call that throws is still recorded. Calling
              // open('x') on a module named files adds ['files.open', 'x'].
              log.push([`${name}.${member}`, ...args]);
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value;
    }
    source[name] = module;
  }
  // Returns the same array that was passed in, so a test can add its own entries to the one
  // sequence.
  return { registry: createNativeModuleRegistry(source), log };
}

export class FakeWebView implements WebViewHandle {
  readonly injected: string[] = [];
  reloads = 0;
  backs = 0;
  injectJavaScript(script: string) {
    this.injected.push(script);
  }
  reload() {
    this.reloads += 1;
  }
  goBack() {
    this.backs += 1;
  }
}

export interface FakePlatform extends HostPlatform {
  readonly opened: string[];
  emitLink(url: unknown): void;
  resolveInitialUrl(url: unknown): void;
}

export function fakePlatform(natives = fakeNatives({}).registry): FakePlatform {
  const opened: string[] = [];
  const linkListeners = new Set<(url: unknown) => void>();
  let resolveInitial: (url: unknown) => void = () => undefined;
  // The promise runs its callback at once, so the real resolver is in place before the platform is
  // returned. The first address given settles it; later ones change nothing.
  const initial = new Promise<unknown>((resolve) => {
    resolveInitial = resolve;
  });
  return {
    natives,
    nativeEvents: { subscribe: () => () => undefined },
    links: {
      initialUrl: () => initial,
      subscribe(listener) {
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      },
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    // Records the address and then rejects, so code under test always meets the failure path here.
    openExternal(url) {
      opened.push(url);
      return Promise.reject(new Error('no app for it'));
    },
    opened,
    emitLink(url) {
      // Loops over a copy, so a listener that subscribes another during delivery does not make the
      // new one receive the current link.
      for (const listener of [...linkListeners]) listener(url);
    },
    resolveInitialUrl(url) {
      resolveInitial(url);
    },
  };
}
