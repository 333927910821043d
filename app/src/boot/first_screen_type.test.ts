/*
 * Checks that the warm-up box uses the same font stack as the theme without its app face, and
 * holds one line for each listed size and weight, in list order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appThemeVariables } from '../theme/app_theme';
import { FIRST_SCREEN_TYPE, FIRST_SESSION_FACES, warmFirstScreenType } from './first_screen_type';

// The style attribute writes family names in double quotes.
const quoted = (families: string) => families.replaceAll("'", '"');

describe('warmFirstScreenType', () => {
  afterEach(() => {
    // The box removes itself only after a one-second timer, so without this a later test could
    // find an earlier one's box.
    for (const box of document.querySelectorAll('.boot-warm')) box.remove();
  });

  it('names the faces the page draws in before Vazirmatn is on the phone', () => {
    expect(FIRST_SESSION_FACES).toBe(appThemeVariables({ appFace: false })['--font-family']);
  });

  it('lays out every size and weight of the first screen in those faces', () => {
    // Runs the frame callback at once, so the box is already in the body when it is queried below.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => {
      frame(0);
      return 0;
    });
    warmFirstScreenType();
    const box = document.querySelector<HTMLElement>('.boot-warm');
    expect(box?.style.fontFamily).toBe(quoted(FIRST_SESSION_FACES));
    const lines = [...(box?.querySelectorAll('span') ?? [])].map((line) => line.style.fontWeight);
    expect(lines).toEqual(FIRST_SCREEN_TYPE.map(([, weight]) => String(weight)));
  });
});
