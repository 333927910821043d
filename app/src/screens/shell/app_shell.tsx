import { type CSSProperties, useState, useTransition } from 'react';
import { routes } from '../../core/routes';
import type { NavigationShell } from '../../router/navigation_shell';
import { useAppRouter, useBackAction } from '../../router/router_context';
import { BackgroundPattern } from '../../widgets/background_pattern';
import { useOutbox } from '../../widgets/use_outbox';
import styles from './app_shell.module.css';
import { BOTTOM_NAV_ITEMS, BottomNavBar } from './bottom_nav_bar';
import { OutboxBar } from './outbox_bar';

// These tabs always open unfiltered, as a fresh list.
const FRESH_TABS = [routes.tasks, routes.equipment];

/** The five-tab frame around the branches, with the floating bar. */
export function AppShell({ navigationShell }: { navigationShell: NavigationShell }) {
  const router = useAppRouter();
  const { currentIndex, branches } = navigationShell;
  const [index, setIndex] = useState(currentIndex);
  const [slideDirection, setSlideDirection] = useState<1 | -1>(1);
  // 0: nothing to animate yet; every change flips between two animations so each one plays.
  const [tabFade, setTabFade] = useState(0);
  if (currentIndex !== index) {
    setSlideDirection(index < currentIndex ? 1 : -1);
    setIndex(currentIndex);
    setTabFade((run) => run + 1);
  }

  const isHome = currentIndex === 0;
  const goHome = () => navigationShell.goBranch(0);
  useBackAction(!isHome, goHome);

  // The bar answers the tap in the next frame; the branch renders behind it as a transition.
  const [switching, startSwitch] = useTransition();
  const [tappedIndex, setTappedIndex] = useState(currentIndex);
  const onTap = (tapped: number) => {
    setTappedIndex(tapped);
    startSwitch(() => {
      const fresh = FRESH_TABS.find((tab) => tab.branch === tapped);
      if (fresh) router.go(fresh());
      else navigationShell.goBranch(tapped);
    });
  };

  const outbox = useOutbox();
  const outboxShown = outbox.waiting.length > 0 || outbox.refused.length > 0;

  const fadeClass = tabFade === 0 ? '' : tabFade % 2 === 1 ? styles.tabInA : styles.tabInB;
  return (
    <div className={styles.shell} data-outbox-bar={outboxShown || undefined}>
      <BackgroundPattern />
      <div className={styles.column}>
        <div
          className={styles.content}
          data-slide-direction={slideDirection}
          style={{ '--slide-direction': slideDirection } as CSSProperties}
        >
          {branches.map((branch, i) => {
            if (branch === null) return null;
            const shown = i === currentIndex;
            return (
              <section
                // Branch positions are fixed: the index is the branch's identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                className={[styles.branch, shown ? fadeClass : styles.branchHidden].filter(Boolean).join(' ')}
                data-branch={i}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
              >
                {branch}
              </section>
            );
          })}
        </div>
        <div className={styles.barSlot}>
          <OutboxBar />
          <BottomNavBar
            currentIndex={switching ? tappedIndex : currentIndex}
            onTap={onTap}
            items={BOTTOM_NAV_ITEMS}
          />
        </div>
      </div>
    </div>
  );
}
