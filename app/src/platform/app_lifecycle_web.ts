import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/**
 * Page Visibility and Page Lifecycle events mapped to app states:
 * - page hidden (tab switched, screen locked, app switcher), pagehide, freeze → "paused";
 * - page visible again, pageshow from the back-forward cache, resume → "resumed";
 * - window blur while visible (a system sheet or another window in front) → "inactive",
 *   focus while visible → "resumed".
 * Browsers report these unevenly: mobile Safari may skip visibilitychange when the app is
 * closed from the switcher, and freeze/resume exist only in Chromium. A page that is killed
 * in the background reports nothing; "detached" and "hidden" are never reported here.
 * Repeated reports are harmless: the lifecycle rule keeps the first time away.
 */
export class WebAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const visible = () => document.visibilityState === 'visible';
    const onVisibility = () => listener(visible() ? 'resumed' : 'paused');
    const onPaused = () => listener('paused');
    const onShownAgain = () => {
      if (visible()) listener('resumed');
    };
    const onBlur = () => {
      if (visible()) listener('inactive');
    };
    const windowEvents: Array<[string, () => void]> = [
      ['pagehide', onPaused],
      ['pageshow', onShownAgain],
      ['blur', onBlur],
      ['focus', onShownAgain],
    ];
    const documentEvents: Array<[string, () => void]> = [
      ['visibilitychange', onVisibility],
      ['freeze', onPaused],
      ['resume', onShownAgain],
    ];
    for (const [name, handler] of windowEvents) window.addEventListener(name, handler);
    for (const [name, handler] of documentEvents) document.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of windowEvents) window.removeEventListener(name, handler);
      for (const [name, handler] of documentEvents) document.removeEventListener(name, handler);
    };
  }
}
