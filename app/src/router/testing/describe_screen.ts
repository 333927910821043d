import type { ScreenInputs } from '../../core/routes';

/** "TasksScreen tab=today status=done": a screen's name and the inputs it was given. */
export function describeScreen(name: string, inputs: ScreenInputs): string {
  const parts = Object.entries(inputs)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${String(value)}`);
  return [name, ...parts].join(' ');
}
