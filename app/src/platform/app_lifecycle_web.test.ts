import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './app_lifecycle';
import { WebAppLifecycle } from './app_lifecycle_web';

function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

let unsubscribe: (() => void) | undefined;
afterEach(() => unsubscribe?.());

describe('WebAppLifecycle', () => {
  it('reports leaving and coming back, and a blur while visible as inactive', () => {
    const seen: AppLifecycleState[] = [];
    unsubscribe = new WebAppLifecycle().subscribe((s) => seen.push(s));
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    // A blur while hidden adds nothing: the app is already away.
    window.dispatchEvent(new Event('blur'));
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'paused', 'resumed']);
  });

  it('stops reporting once unsubscribed', () => {
    const listener = vi.fn();
    new WebAppLifecycle().subscribe(listener)();
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
  });
});
