import { deviceTokenCommands } from '../push_registration';
import { checkupCommands } from './checkups';
import { type Command, type CommandSpec, executeCommand, makeCommand, type RunOptions } from './command';
import { equipmentCommands } from './equipment';
import { inventoryCommands } from './inventory';
import { profileCommands } from './profile';
import { statusZeroCommands } from './status_zero';
import { taskCommands } from './tasks';

/**
 * Every write of the app, by name. A command stored on the device finds its spec here again by
 * that name, so a name, once used, keeps its meaning.
 */
export const COMMAND_SPECS = {
  ...taskCommands,
  ...equipmentCommands,
  ...checkupCommands,
  ...statusZeroCommands,
  ...inventoryCommands,
  ...profileCommands,
  ...deviceTokenCommands,
};

export type CommandName = keyof typeof COMMAND_SPECS;
type Specs = typeof COMMAND_SPECS;
type InputOf<N extends CommandName> = Parameters<Specs[N]['send']>[0];
type AnswerOfSpec<N extends CommandName> = Awaited<ReturnType<Specs[N]['send']>>;

// A write that may wait answers nothing when it went to the queue instead of the server.
type MadeAnswer<N extends CommandName> = Specs[N] extends { readonly waits: object }
  ? AnswerOfSpec<N> | undefined
  : AnswerOfSpec<N>;

type Makers = {
  readonly [N in CommandName]: (input: InputOf<N>) => Command<MadeAnswer<N>>;
};

/** `TechCommands.acceptRequest({ id })`: a new command with a fresh id, not yet sent. */
export const TechCommands = Object.fromEntries(
  Object.keys(COMMAND_SPECS).map((name) => [name, (input: unknown) => makeCommand(name, input)]),
) as unknown as Makers;

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMAND_SPECS, name);
}

function specOf<A>(name: CommandName): CommandSpec<unknown, A> {
  return COMMAND_SPECS[name] as unknown as CommandSpec<unknown, A>;
}

/** The Persian name of a write that may wait on the device, or undefined for one that never waits. */
export function waitingLabel(command: Command, subject?: string): string | undefined {
  if (!isCommandName(command.name)) return undefined;
  const waits = specOf(command.name).waits;
  if (waits === undefined) return undefined;
  const what = waits.what(command.input);
  const of = subject ?? waits.of(command.input);
  return of === '' ? what : `${what} ${of}`;
}

/** Sends a command made by `TechCommands` (or read back from the device). */
export function runCommand<A>(command: Command<A>, options: RunOptions = {}): Promise<A> {
  if (!isCommandName(command.name))
    return Promise.reject(new RangeError(`unknown command "${command.name}"`));
  return executeCommand(specOf<A>(command.name), command, options);
}
