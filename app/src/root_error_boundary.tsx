import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from './core/debug_log';

type State = { readonly failed: boolean };

/** Last line of defence: a render failure shows a recovery view instead of a blank page. */
export class RootErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    debugLog('Render failed: ', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="root-recovery" role="alert">
        <p>مشکلی در نمایش این صفحه پیش آمد.</p>
        <button type="button" onClick={() => window.location.reload()}>
          بارگذاری دوباره
        </button>
      </main>
    );
  }
}
