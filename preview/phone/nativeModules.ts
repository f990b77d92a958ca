// The simulated native side: every module the app looks up, one file each
// under modules/, named as the app's contracts name them (src/native). Each
// call is reported to the log; the saved files are really written.
import { randomBytes } from 'node:crypto';
import type { NativeModuleName } from '../../src/native';
import type { Scenario } from '../scenario';
import { simulateContacts } from './modules/Contacts';
import { createFileSaves, type SavedFile } from './modules/files';
import type { OperationContext, PhoneLog, SimulatedModule } from './modules/operations';
import { simulateAudioRoute } from './modules/TivroAudioRoute';
import { simulateDeviceSounds } from './modules/TivroDeviceSounds';
import { simulateDiagnostics } from './modules/TivroDiagnostics';
import { simulateInAppUpdates } from './modules/TivroInAppUpdates';
import { simulateInstallReferrer } from './modules/TivroInstallReferrer';
import { simulatePush } from './modules/TivroPush';
import { simulateWebFeatures, type ScreenProjection } from './modules/TivroWebFeatures';
import type { NativeEventSink } from './nativeEvents';

export type { PhoneLog } from './modules/operations';
export { maxOpenSaves, safeFileName } from './modules/files';
export type { ScreenProjection } from './modules/TivroWebFeatures';

export interface SimulatedPhoneOptions {
  readonly scenario: Scenario;
  readonly log: PhoneLog;
  readonly events: NativeEventSink;
  /** Folder the saved files are written to. */
  readonly outputDir: string;
  /** The phone's own bridge key; by default a fresh one. */
  readonly bridgeKey?: string;
  readonly screen?: ScreenProjection;
  /** The OS puts the app in the background (its task moves back). */
  readonly toBackground?: () => void;
}

export interface SimulatedPhone {
  /** The registry source, by module name, as React Native's `NativeModules` would be. */
  readonly modules: Readonly<Record<NativeModuleName, SimulatedModule>>;
  readonly bridgeKey: string;
  readonly savedFiles: readonly SavedFile[];
  /** Puts a pending call action on the native side, as the call notification would. */
  setPendingAction(record: Record<string, unknown>): void;
  /** Marks a return to the call as asked for by the user. */
  askReturnToCall(): void;
  /** A call rings on the phone: its notification is ready (or cannot show). */
  notifyIncoming(callId: number, name: string): void;
  /** Screen captures started and not yet stopped, by capture id. */
  readonly activeCaptures: ReadonlySet<string>;
}

/** A fresh bridge key, as the native side makes one per start. */
export function newBridgeKey(): string {
  return randomBytes(24).toString('base64url');
}

export function createSimulatedPhone(options: SimulatedPhoneOptions): SimulatedPhone {
  const { scenario, log, events } = options;
  const bridgeKey = options.bridgeKey ?? newBridgeKey();
  const latency = scenario.nativeLatencyMs;
  const context: OperationContext = {
    log,
    bridgeKey,
    latencyMs: (module) => (typeof latency === 'number' ? latency : (latency[module] ?? 0)),
  };
  const saves = createFileSaves(options.outputDir, log);
  const captures = new Set<string>();
  const sounds = simulateDeviceSounds(context, scenario, events);
  return {
    modules: {
      TivroWebFeatures: simulateWebFeatures(context, {
        scenario,
        saves,
        captures,
        screen: options.screen,
        toBackground: () => options.toBackground?.(),
      }),
      TivroDeviceSounds: sounds.module,
      TivroDiagnostics: simulateDiagnostics(context),
      TivroPush: simulatePush(context, scenario),
      TivroAudioRoute: simulateAudioRoute(context, scenario),
      TivroInAppUpdates: simulateInAppUpdates(context),
      TivroInstallReferrer: simulateInstallReferrer(context, scenario),
      Contacts: simulateContacts(context, scenario),
    },
    bridgeKey,
    savedFiles: saves.savedFiles,
    setPendingAction: sounds.setPendingAction,
    askReturnToCall: sounds.askReturnToCall,
    notifyIncoming: sounds.notifyIncoming,
    activeCaptures: captures,
  };
}
