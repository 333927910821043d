import { createContext, useContext } from 'react';

/**
 * False while a screen is kept mounted behind another tab. Loaders read it to apply the reopen
 * rule when the screen is shown again; anything outside the tab shell is always shown.
 */
export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
