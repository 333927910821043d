import type { ReactNode } from 'react';
import { AppHeader } from './app_header';
import { BackgroundPattern } from './background_pattern';
import styles from './detail_scaffold.module.css';

type DetailScaffoldProps = {
  title: string;
  body: ReactNode;
  trailing?: ReactNode;
  /** Leaves the page; browser history back by default, which the app's navigator treats as pop. */
  onBack?: () => void;
};

function popRoute() {
  window.history.back();
}

/** Frame of every pushed detail page: backdrop, glass header and the body in a 460 px column. */
export function DetailScaffold({ title, body, trailing, onBack = popRoute }: DetailScaffoldProps) {
  return (
    <div className={styles.scaffold}>
      <BackgroundPattern intensity={1} />
      <div className={styles.safe}>
        <div className={styles.column}>
          <AppHeader title={title} onBack={onBack} trailing={trailing} insetsConsumed />
          <div className={styles.body}>{body}</div>
        </div>
      </div>
    </div>
  );
}
