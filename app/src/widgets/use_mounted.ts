import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable `isMounted()` for code that resumes after an `await`: state updates, toasts and
 * navigation must not run once the component has gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here rather than at first render so a remount (StrictMode) reports true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
