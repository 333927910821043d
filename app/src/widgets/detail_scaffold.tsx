import type { ReactNode } from 'react';
import { usePageBack } from '../router/router_context';
import { AppHeader } from './app_header';
import { BackgroundPattern } from './background_pattern';
import styles from './detail_scaffold.module.css';

type DetailScaffoldProps = {
  title: string;
  body: ReactNode;
  trailing?: ReactNode;
  /** Leaves the page; by default the router's back action (home when nothing is below the page). */
  onBack?: () => void;
};

/** Frame of every pushed detail page: backdrop, glass header and the body in a 460 px column. */
export function DetailScaffold({ title, body, trailing, onBack }: DetailScaffoldProps) {
  const pageBack = usePageBack();
  return (
    <div className={styles.scaffold}>
      <BackgroundPattern intensity={1} />
      <div className={styles.safe}>
        <div className={styles.column}>
          <AppHeader title={title} onBack={onBack ?? pageBack} trailing={trailing} insetsConsumed />
          <div className={styles.body}>{body}</div>
        </div>
      </div>
    </div>
  );
}
