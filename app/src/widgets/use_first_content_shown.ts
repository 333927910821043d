import { useEffect, useState } from 'react';
import { afterFirstContent } from './async_loader';

/**
 * False until the app's first screen has painted its content. What renders behind it comes in its
 * own chunk then, off the first screen's network and main thread.
 */
export function useFirstContentShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstContent().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return shown;
}
