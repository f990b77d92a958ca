// The direct commands: page messages handled at once, outside the feature
// queue. Each feature's file holds its commands; a command makes its checks in
// order and ends silently at the first that fails. Native operations are named
// there literally; page text never picks a module, an operation or a handler.
import type { ScreenPort } from '../../platform/screenPort';
import {
  decodeFields,
  directCommandTypes,
  type DirectCommandType,
  type PageRecord,
} from '../../protocol';
import { audioRouteCommands } from './audioRoute';
import { callCommands } from './calls';
import type { CommandContext, CommandTable } from './commandTypes';
import { pageCommands } from './page';
import { pushCommands } from './push';
import { screenCommands } from './screen';
import { setupCommands } from './setup';
import { soundCommands } from './sounds';

export type { CommandContext } from './commandTypes';

/** Every direct command; a type missing here does not compile. */
const commands: CommandTable<DirectCommandType> = {
  ...pageCommands,
  ...setupCommands,
  ...soundCommands,
  ...pushCommands,
  ...audioRouteCommands,
  ...callCommands,
  ...screenCommands,
};

/** A direct command ready to run on a message that passed the envelope checks. */
export type CommandRun = (message: PageRecord, context: CommandContext) => void;

/** The command of `type`; a slice that lost one at run time is named when the module loads. */
function commandOf<K extends DirectCommandType>(type: K): CommandTable<DirectCommandType>[K] {
  const command = commands[type] as CommandTable<DirectCommandType>[K] | undefined;
  if (command === undefined) throw new Error(`The direct command ${type} has no handler.`);
  return command;
}

function runnerOf<K extends DirectCommandType>(type: K): CommandRun {
  const command = commandOf(type);
  return (message, context) => command.run(decodeFields(type, message).fields, context);
}

interface Selectable {
  readonly isCommandNow?: (screen: ScreenPort) => boolean;
  readonly run: CommandRun;
}

/** The direct commands in the order the intake compares them, keyed by type; no prototype. */
const directCommands: ReadonlyMap<string, Selectable> = new Map(
  directCommandTypes.map(
    (type) => [type, { isCommandNow: commandOf(type).isCommandNow, run: runnerOf(type) }] as const,
  ),
);

/** The command a message type selects now, or nothing: the message is then a queued request. */
export function directCommandFor(type: unknown, screen: ScreenPort): CommandRun | undefined {
  if (typeof type !== 'string') return undefined;
  const command = directCommands.get(type);
  if (command === undefined) return undefined;
  if (command.isCommandNow !== undefined && !command.isCommandNow(screen)) return undefined;
  return command.run;
}
