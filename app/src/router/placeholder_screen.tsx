import type { ComponentType } from 'react';
import type { AppLocation, ScreenInputs } from '../core/routes';
import styles from './placeholder_screen.module.css';
import { useAppRouter } from './router_context';

export type PlaceholderAction = { readonly label: string; readonly push: AppLocation };

/** "TasksScreen tab=today status=done": the screen's name and the inputs it was given. */
export function describeScreen(name: string, inputs: ScreenInputs): string {
  const parts = Object.entries(inputs)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${String(value)}`);
  return [name, ...parts].join(' ');
}

/** Stands in for a screen that is not built yet, showing what it would be opened with. */
export function PlaceholderScreen({
  name,
  inputs,
  actions = [],
}: {
  name: string;
  inputs: ScreenInputs;
  actions?: readonly PlaceholderAction[];
}) {
  const router = useAppRouter();
  return (
    <main className={styles.screen} dir="rtl">
      <h1 className={styles.title}>
        <bdi>{name}</bdi>
      </h1>
      <p className={styles.inputs} dir="ltr">
        {describeScreen(name, inputs)}
      </p>
      <p className={styles.note}>{'این صفحه به\u200cزودی آماده می\u200cشود.'}</p>
      {actions.map((action) => (
        <button
          key={action.push}
          type="button"
          className={styles.action}
          onClick={() => {
            void router.push(action.push);
          }}
        >
          {action.label}
        </button>
      ))}
    </main>
  );
}

/** A screen component that renders the placeholder under the given name. */
export function placeholderScreen<P extends ScreenInputs>(
  name: string,
  actions?: readonly PlaceholderAction[],
): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route and kept by its lazy wrapper, so its identity never changes
  function Placeholder(props: P) {
    return <PlaceholderScreen name={name} inputs={props} actions={actions ?? []} />;
  }
  Placeholder.displayName = name;
  return Placeholder;
}
