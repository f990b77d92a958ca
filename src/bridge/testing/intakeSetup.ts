import { serviceOrigin } from '../../config';
import { fakeNatives, fakePlatform, type CallLog } from '../../platform/testing/fakePlatform';
import type { NativeModuleMap } from '../../native';
import type { QueuedRequest } from '../featureQueue';
import { createBridgeIntake } from '../intake';
import { fakeBridgeScreen, testBridgeKey } from './fakeBridgeScreen';

/**
 * Operations are typed loosely so that a test can also supply answers of the wrong shape.
 */
type Modules = Partial<Record<keyof NativeModuleMap, Record<string, unknown>>>;

const fire = () => undefined;

/** Every module the direct commands use, each operation answering as a healthy phone would. */
export function healthyModules(): Modules {
  // A new object on every call, so a test that changes its modules does not affect the next one.
  return {
    TivroWebFeatures: {
      telecomContext: fire,
      callContext: fire,
      meeting: fire,
      media: fire,
      background: fire,
      screenStart: () => Promise.resolve(null),
      screenMessage: fire,
    },
    TivroDeviceSounds: {
      canShowIncoming: () => Promise.resolve(true),
      showIncomingNotification: () => Promise.resolve(true),
      hideIncoming: fire,
      openCallSettings: fire,
      openCallAlertSettings: fire,
      callAlertStatus: () => Promise.resolve({ sound: true }),
      ring: fire,
      stop: fire,
      message: fire,
      lockedCallSurface: fire,
      lockedCallContext: fire,
      lockedCallControls: fire,
      lockedCallMedia: fire,
    },
    TivroPush: {
      token: () => Promise.resolve('push-token'),
      bind: () => Promise.resolve('bound'),
      clear: () => Promise.resolve('cleared'),
    },
    TivroAudioRoute: {
      start: () => Promise.resolve('started'),
      getState: () => Promise.resolve({ route: 'speaker' }),
      select: () => Promise.resolve('selected'),
      stop: () => Promise.resolve('stopped'),
    },
    TivroInAppUpdates: { setBusy: fire },
  };
}

/** Merges per-module changes over the healthy modules; `null` removes a module. */
export function modulesWith(
  changes: Partial<Record<keyof Modules, Record<string, unknown> | null>>,
) {
  const modules: Modules = healthyModules();
  for (const [name, change] of Object.entries(changes) as [keyof Modules, unknown][]) {
    // The merge is per operation: a change of `{ TivroPush: { token } }` swaps `token` and keeps
    // `bind` and `clear`. Deleting is different from an empty record, which would leave the
    // healthy module as it was.
    if (change === null) delete modules[name];
    else modules[name] = { ...modules[name], ...(change as Record<string, unknown>) };
  }
  return modules;
}

export interface IntakeSetupOptions {
  /**
   * Taken as the complete set, not merged with the healthy modules; pass the result of
   * `modulesWith` to change just a part.
   */
  readonly modules?: Modules;
  readonly apiLevel?: number;
  readonly foreground?: string;
  /** The broker's answer; a function may fail. */
  readonly permissionAnswer?: () => Promise<boolean>;
  readonly runPermissionSetup?: () => Promise<void>;
  readonly handleFeatureRequest?: (request: QueuedRequest) => Promise<void>;
}

/** An intake over a fake screen; every native call, screen action and hand-off lands in `log`. */
export function setUpIntake(options: IntakeSetupOptions = {}) {
  const log: CallLog = [];
  const { registry } = fakeNatives(options.modules ?? healthyModules(), log);
  const platform = fakePlatform(registry, {
    apiLevel: options.apiLevel ?? 34,
    foreground: options.foreground ?? 'active',
  });
  const screen = fakeBridgeScreen(platform, log);
  const requests: QueuedRequest[] = [];
  const intake = createBridgeIntake(screen, {
    broker: {
      requestPermissionGroups(groups, settingsAlertAllowed) {
        // Logged before the answer is made, so a failing answer still leaves its entry.
        log.push(['requestPermissionGroups', groups, settingsAlertAllowed]);
        return options.permissionAnswer ? options.permissionAnswer() : Promise.resolve(true);
      },
    },
    features: {
      handleFeatureRequest(request) {
        requests.push(request);
        log.push(['handleFeatureRequest', request.id]);
        return options.handleFeatureRequest
          ? options.handleFeatureRequest(request)
          : Promise.resolve();
      },
    },
    runPermissionSetup() {
      log.push(['runPermissionSetup']);
      return options.runPermissionSetup ? options.runPermissionSetup() : Promise.resolve();
    },
  });

  /** Posts a message with the right key from the service origin, as the page script does. */
  function post(message: Record<string, unknown>, address: unknown = serviceOrigin): void {
    // The key is spread in last and replaces a `bridgeKey` in the message, so a wrong key has to
    // be posted through `intake` directly. An address of `undefined` turns into the service origin
    // through the default; `null` is passed on.
    intake.handleBridgeMessage(JSON.stringify({ ...message, bridgeKey: testBridgeKey }), address);
  }

  /** Native calls only, without the screen's and the hand-offs' entries. */
  function nativeCalls() {
    // Native entries are named module, dot, operation, as in `TivroPush.token`; names such as
    // `runInPage` have no dot.
    return log.filter(([name]) => name.includes('.'));
  }

  return { log, platform, screen, intake, requests, post, nativeCalls };
}
