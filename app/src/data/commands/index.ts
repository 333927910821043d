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

type Makers = {
  readonly [N in CommandName]: (input: InputOf<N>) => Command<AnswerOfSpec<N>>;
};

/** `TechCommands.acceptRequest({ id })`: a new command with a fresh id, not yet sent. */
export const TechCommands = Object.fromEntries(
  Object.keys(COMMAND_SPECS).map((name) => [name, (input: unknown) => makeCommand(name, input)]),
) as unknown as Makers;

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMAND_SPECS, name);
}

/** Sends a command made by `TechCommands` (or read back from the device). */
export function runCommand<A>(command: Command<A>, options: RunOptions = {}): Promise<A> {
  if (!isCommandName(command.name))
    return Promise.reject(new RangeError(`unknown command "${command.name}"`));
  const spec = COMMAND_SPECS[command.name] as unknown as CommandSpec<unknown, A>;
  return executeCommand(spec, command, options);
}
