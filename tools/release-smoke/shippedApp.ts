import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext, type Context } from 'node:vm';

/** The release bundle that tools/bundle-android.sh writes, unless another is named. */
export const defaultBundlePath =
  process.env.TIVRO_RELEASE_BUNDLE ?? join(__dirname, '../../dist/android/index.android.bundle');

const runtimeSource = readFileSync(join(__dirname, 'nativeRuntime.js'), 'utf8');

/** A module the stub runtime answers for, as the scripted native side. */
export interface ScriptedModule {
  readonly constants?: Record<string, unknown>;
  readonly methods?: readonly string[];
  readonly answers?: Record<string, unknown>;
}

export interface RuntimeConfig {
  /** The address the app was started with (`Linking.getInitialURL`). */
  readonly initialUrl?: string;
  readonly modules?: Record<string, ScriptedModule>;
}

/** A host component as the recording Fabric UI manager holds it. */
export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Record<string, unknown>;
  readonly instanceHandle: unknown;
  readonly children: HostNode[];
}

interface Recorded {
  calls: { module: string; method: string; args: unknown[] }[];
  commands: { viewName: string; command: string; args: unknown[] }[];
  root: { rootTag: number; children: HostNode[] } | null;
  callable: Record<string, () => Record<string, (...args: unknown[]) => unknown>>;
  eventHandler: ((handle: unknown, type: string, payload: unknown) => void) | null;
  errors: string[];
  timers: { at: number }[];
  now: number;
  wallShift: number;
  runDueTimers(): number;
}

let cachedBundle: { path: string; text: string } | undefined;

function bundleText(path: string): string {
  if (cachedBundle?.path !== path) {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      throw new Error(`No release bundle at ${path}: build it with tools/bundle-android.sh first.`);
    }
    cachedBundle = { path, text };
  }
  return cachedBundle.text;
}

const hostTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The release bundle loaded into a fresh global scope over the stub native
 * runtime: what the native host would have run before starting a screen.
 */
export class ShippedRuntime {
  private readonly context: Context;
  private readonly recorded: Recorded;

  constructor(
    config: RuntimeConfig,
    private readonly bundlePath = defaultBundlePath,
  ) {
    this.context = createContext({ console });
    this.context.__smokeConfig = config;
    runInContext(runtimeSource, this.context, { filename: 'nativeRuntime.js' });
    runInContext(bundleText(bundlePath), this.context, { filename: 'index.android.bundle' });
    this.recorded = this.context.__smoke as Recorded;
  }

  get calls() {
    return this.recorded.calls;
  }

  get commands() {
    return this.recorded.commands;
  }

  /** Fatal errors the app reported to the native side. */
  get fatalErrors(): readonly string[] {
    return this.recorded.errors;
  }

  /** A global the bundle left behind. */
  global(name: string): unknown {
    return this.context[name];
  }

  /** A module of the bundle, found by the names it exports, as `require` gives it. */
  shippedModule<T>(...exportNames: string[]): T {
    const id = moduleIdExporting(bundleText(this.bundlePath), exportNames);
    return (this.context.__r as (id: number) => T)(id);
  }

  /** An index module of the bundle, found by the names it passes on from other modules. */
  shippedIndex<T>(...exportNames: string[]): T {
    const id = moduleIdExporting(bundleText(this.bundlePath), exportNames, 'reexports');
    return (this.context.__r as (id: number) => T)(id);
  }

  /** What the native host does to show a screen. */
  runApplication(name: string): void {
    this.callable('AppRegistry').runApplication!(name, { rootTag: 1, initialProps: {} });
  }

  callable(name: string): Record<string, (...args: unknown[]) => unknown> {
    const factory = this.recorded.callable[name];
    if (factory === undefined) throw new Error(`${name} was never registered as callable.`);
    return factory();
  }

  /** Lets promises, microtasks and due timers run until nothing is left to do now. */
  async settle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await hostTurn();
      if (this.recorded.runDueTimers() === 0) {
        await hostTurn();
        if (!this.recorded.timers.some((timer) => timer.at <= this.recorded.now)) return;
      }
    }
    throw new Error('The app never came to rest.');
  }

  /** Sets the phone's wall clock by `ms` (back when negative), as a user does: no time passes. */
  setWallClockBy(ms: number): void {
    this.recorded.wallShift += ms;
  }

  /** Moves the stub clock on, running what falls due. */
  async advance(ms: number): Promise<void> {
    this.recorded.now += ms;
    await this.settle();
  }

  /** The committed host tree, depth first. */
  hostNodes(): HostNode[] {
    const out: HostNode[] = [];
    const walk = (node: HostNode) => {
      out.push(node);
      node.children.forEach(walk);
    };
    this.recorded.root?.children.forEach(walk);
    return out;
  }

  find(viewName: string): HostNode | undefined {
    return this.hostNodes().find((node) => node.viewName === viewName);
  }

  /** A native event of a host component, delivered the way Fabric does. */
  async dispatch(node: HostNode, type: string, payload: object): Promise<void> {
    const handler = this.recorded.eventHandler;
    if (handler === null) throw new Error('The renderer registered no event handler.');
    handler(node.instanceHandle, type, payload);
    await this.settle();
  }
}

/** The id of the one bundle module that exports every given name. */
export function moduleIdExporting(
  bundle: string,
  exportNames: readonly string[],
  kind: 'own' | 'reexports' = 'own',
): number {
  // Its own exports are assigned; an index's are getters of another module's.
  const exportOf = (name: string) =>
    kind === 'own'
      ? new RegExp(`\\bexports\\.${name} = `)
      : new RegExp(
          `Object\\.defineProperty\\(exports, "${name}", \\{\\s*enumerable: true,\\s*get:`,
        );
  const found: number[] = [];
  for (const chunk of bundle.split(/^__d\(/m).slice(1)) {
    // A module's definition closes with its id and dependency ids.
    const id = [...chunk.matchAll(/\n\},(\d+),\[[\d,]*\]\);/g)].at(-1)?.[1];
    if (id === undefined) continue;
    if (exportNames.every((name) => exportOf(name).test(chunk))) {
      found.push(Number(id));
    }
  }
  if (found.length !== 1) {
    throw new Error(
      `Expected one module exporting ${exportNames.join(', ')}, found ${found.length}.`,
    );
  }
  return found[0]!;
}
