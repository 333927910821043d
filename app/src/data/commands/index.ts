import { deviceTokenCommands } from '../push_registration';
import { checkupCommands } from './checkups';
import {
  type Command,
  type CommandDefinition,
  executeCommand,
  makeCommand,
  type RunOptions,
} from './command';
import { equipmentCommands } from './equipment';
import { inventoryCommands } from './inventory';
import { profileCommands } from './profile';
import { statusZeroCommands } from './status_zero';
import { taskCommands } from './tasks';

/**
 * Every write of the app, by name. A command stored on the device finds its definition here again by
 * that name, so a name, once used, keeps its meaning.
 */
export const COMMAND_DEFINITIONS = {
  ...taskCommands,
  ...equipmentCommands,
  ...checkupCommands,
  ...statusZeroCommands,
  ...inventoryCommands,
  ...profileCommands,
  ...deviceTokenCommands,
};

export type CommandName = keyof typeof COMMAND_DEFINITIONS;
type Definitions = typeof COMMAND_DEFINITIONS;
type InputOf<N extends CommandName> = Parameters<Definitions[N]['send']>[0];
type AnswerOfDefinition<N extends CommandName> = Awaited<ReturnType<Definitions[N]['send']>>;

// A write that may wait answers nothing when it went to the queue instead of the server.
type MadeAnswer<N extends CommandName> = Definitions[N] extends { readonly waits: object }
  ? AnswerOfDefinition<N> | undefined
  : AnswerOfDefinition<N>;

type Makers = {
  readonly [N in CommandName]: (input: InputOf<N>) => Command<MadeAnswer<N>>;
};

/** `TechCommands.acceptRequest({ id })`: a new command with a fresh id, not yet sent. */
export const TechCommands = Object.fromEntries(
  Object.keys(COMMAND_DEFINITIONS).map((name) => [name, (input: unknown) => makeCommand(name, input)]),
) as unknown as Makers;

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMAND_DEFINITIONS, name);
}

function definitionOf<A>(name: CommandName): CommandDefinition<unknown, A> {
  return COMMAND_DEFINITIONS[name] as unknown as CommandDefinition<unknown, A>;
}

/** The Persian name of a write that may wait on the device, or undefined for one that never waits. */
export function waitingLabel(command: Command, subject?: string): string | undefined {
  if (!isCommandName(command.name)) return undefined;
  const waits = definitionOf(command.name).waits;
  if (waits === undefined) return undefined;
  const what = waits.what(command.input);
  const of = subject ?? waits.of(command.input);
  return of === '' ? what : `${what} ${of}`;
}

/** Sends a command made by `TechCommands` (or read back from the device). */
export function runCommand<A>(command: Command<A>, options: RunOptions = {}): Promise<A> {
  if (!isCommandName(command.name))
    return Promise.reject(new RangeError(`unknown command "${command.name}"`));
  return executeCommand(definitionOf<A>(command.name), command, options);
}
