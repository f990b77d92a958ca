// What every direct command is made of. Each feature's file exports its slice
// of the command table; ./index.ts joins them.
import type { ScreenPort } from '../../platform/screenPort';
import type { Decoded, DirectCommandType } from '../../protocol';

/** What a direct command may use besides the screen. */
export interface CommandContext {
  readonly screen: ScreenPort;
  /** The one way to ask for OS permissions (serialised across callers). */
  requestPermissionGroups(groups: unknown, settingsAlertAllowed?: boolean): Promise<boolean>;
  /** First-run setup; `running` is the screen's `permissionSetupRunning`. */
  readonly permissionSetup: { running: boolean; readonly run: () => Promise<void> };
  sendFeatureResult(id: string, value?: unknown, error?: string): void;
}

export interface DirectCommand<K extends DirectCommandType> {
  /**
   * Whether the type is a command right now; when false the message is
   * queued instead. Always a command when absent.
   */
  readonly isCommandNow?: (screen: ScreenPort) => boolean;
  /** Runs on the message's fields as the catalogue's rules took them. */
  readonly run: (fields: Decoded<K>, context: CommandContext) => void;
}

/** The commands of the types `K`; a type of `K` without a command does not compile. */
export type CommandTable<K extends DirectCommandType> = {
  readonly [T in K]: DirectCommand<T>;
};

export const ignore = (): undefined => undefined;

export function natives(context: CommandContext) {
  return context.screen.platform.natives;
}

/** Runs a completed native call's answer into the page; `failed` when the call or the writing fails. */
export function answerInPage(
  work: Promise<unknown>,
  done: (value: unknown) => void,
  failed: () => void,
): void {
  work.then(done).catch(failed).catch(ignore);
}
