import { createNativeModuleRegistry, type NativeModuleMap } from '../../native';
import type {
  AlertButton,
  AlertOptions,
  ContactsLibrary,
  HostPlatform,
  PermissionRequestResult,
  PositionRequestOptions,
  WebViewHandle,
} from '../hostPlatform';
import { manualClock, type ManualClock } from './manualClock';
import { backHandlers, listeners, nativeListeners } from '../phoneEvents';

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
    for (const [member, value] of Object.entries(members ?? {})) {
      module[member] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              log.push([`${name}.${member}`, ...args]);
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value;
    }
    source[name] = module;
  }
  return { registry: createNativeModuleRegistry(source), log };
}

export class FakeWebView implements WebViewHandle {
  readonly injected: string[] = [];
  reloads = 0;
  backs = 0;
  stops = 0;
  injectJavaScript(script: string) {
    this.injected.push(script);
  }
  reload() {
    this.reloads += 1;
  }
  goBack() {
    this.backs += 1;
  }
  stopLoading() {
    this.stops += 1;
  }
}

/** A dialog the app showed, with a way to answer it as the user would. */
export interface ShownDialog {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly options: AlertOptions | undefined;
  /** Taps the button with this text. */
  press(text: string): void;
  /** Dismisses the dialog by a tap outside or the back button, when it allows that. */
  dismiss(): void;
}

/** A position request the app made; the test answers it. */
export interface PositionRequest {
  readonly options: PositionRequestOptions;
  succeed(position: unknown): void;
  fail(error: unknown): void;
}

export interface FakeOsPermissions {
  apiLevel: number;
  /** Permissions the OS holds as granted. */
  readonly granted: Set<string>;
  /** What the user answers when asked for a permission; unlisted ones are denied. */
  readonly answers: Map<string, PermissionRequestResult>;
  /** Every check and request, in order. */
  readonly log: (['check', string] | ['request', string[]])[];
  /** Makes every check and request fail. */
  failing: boolean;
  check(permission: string): Promise<boolean>;
  requestMultiple(permissions: readonly string[]): Promise<Record<string, unknown>>;
}

export interface FakePlatform extends HostPlatform {
  readonly clock: ManualClock;
  readonly opened: string[];
  readonly permissions: FakeOsPermissions;
  readonly dialogs: { alert: HostPlatform['dialogs']['alert']; readonly shown: ShownDialog[] };
  readonly positionRequests: PositionRequest[];
  settingsOpened: number;
  emitLink(url: unknown): void;
  resolveInitialUrl(url: unknown): void;
  /** Moves the app to this foreground state, telling every listener. */
  setForeground(state: string): void;
  /** Presses the hardware back button: whether a handler took it. */
  pressBack(): boolean;
  /** Raises a native device event. */
  emitNative(event: string, payload?: unknown): void;
}

export interface FakePlatformOptions {
  /** The clock that time and every timer run on; a fresh manual clock unless given. */
  readonly clock?: ManualClock;
  readonly apiLevel?: number;
  readonly foreground?: string;
  readonly contactsLibrary?: ContactsLibrary;
}

function fakePermissions(apiLevel: number): FakeOsPermissions {
  const permissions: FakeOsPermissions = {
    apiLevel,
    granted: new Set(),
    answers: new Map(),
    log: [],
    failing: false,
    async check(permission) {
      permissions.log.push(['check', permission]);
      if (permissions.failing) throw new Error('permission service failed');
      return permissions.granted.has(permission);
    },
    async requestMultiple(list) {
      permissions.log.push(['request', [...list]]);
      if (permissions.failing) throw new Error('permission service failed');
      const results: Record<string, unknown> = {};
      for (const permission of list) {
        const answer = permissions.granted.has(permission)
          ? 'granted'
          : (permissions.answers.get(permission) ?? 'denied');
        if (answer === 'granted') permissions.granted.add(permission);
        results[permission] = answer;
      }
      return results;
    },
  };
  return permissions;
}

export function fakePlatform(
  natives = fakeNatives({}).registry,
  options: FakePlatformOptions = {},
): FakePlatform {
  const clock = options.clock ?? manualClock();
  const opened: string[] = [];
  const links = listeners<unknown>();
  const foregroundChanges = listeners<string>();
  const back = backHandlers();
  const native = nativeListeners();
  const shown: ShownDialog[] = [];
  const positionRequests: PositionRequest[] = [];
  let foreground = options.foreground ?? 'active';
  let resolveInitial: (url: unknown) => void = () => undefined;
  const initial = new Promise<unknown>((resolve) => {
    resolveInitial = resolve;
  });
  const platform: FakePlatform = {
    natives,
    nativeEvents: { subscribe: native.subscribe },
    links: { initialUrl: () => initial, subscribe: links.subscribe },
    timers: clock,
    clock,
    foreground: { current: () => foreground, subscribe: foregroundChanges.subscribe },
    backButton: { subscribe: back.subscribe },
    dialogs: {
      shown,
      alert(title, message, buttons, alertOptions) {
        let answered = false;
        shown.push({
          title,
          message,
          buttons,
          options: alertOptions,
          press(text) {
            if (answered) return;
            const button = buttons.find((candidate) => candidate.text === text);
            if (button === undefined) throw new Error(`no button "${text}"`);
            answered = true;
            button.onPress?.();
          },
          dismiss() {
            if (answered || alertOptions?.cancelable !== true) return;
            answered = true;
            alertOptions.onDismiss?.();
          },
        });
      },
    },
    permissions: fakePermissions(options.apiLevel ?? 34),
    position: {
      getCurrentPosition(success, error, requestOptions) {
        positionRequests.push({ options: requestOptions, succeed: success, fail: error });
      },
    },
    positionRequests,
    contactsLibrary: options.contactsLibrary,
    openExternal(url) {
      opened.push(url);
      return Promise.reject(new Error('no app for it'));
    },
    settingsOpened: 0,
    openSettings() {
      platform.settingsOpened += 1;
      return Promise.resolve();
    },
    opened,
    emitLink: links.emit,
    resolveInitialUrl(url) {
      resolveInitial(url);
    },
    setForeground(state) {
      foreground = state;
      foregroundChanges.emit(state);
    },
    pressBack: back.press,
    emitNative: native.emit,
  };
  return platform;
}
