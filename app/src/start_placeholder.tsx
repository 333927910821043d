import { TechSession } from './data/session';

/** Shown until the route table takes over the root. */
export function StartPlaceholder() {
  return (
    <main className="start-placeholder">
      <h1>KESTRO OPS</h1>
      <p>{TechSession.isAuthenticated ? 'خوش آمدید' : 'برای شروع وارد شوید'}</p>
    </main>
  );
}
