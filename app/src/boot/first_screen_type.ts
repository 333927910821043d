// The type a returning technician's first screen (the dashboard and its bar) sets, as
// [size in px at text scale 1, weight]. A browser test holds it to the screen.
export const FIRST_SCREEN_TYPE: readonly (readonly [number, number])[] = [
  [10.5, 500],
  [10.5, 600],
  [13, 400],
  [13, 600],
  [14, 400],
  [14, 600],
  [15, 700],
  [16, 700],
  [24, 800],
  [44, 800],
];

/**
 * The page's faces before Vazirmatn is on the phone (`theme/app_theme.ts`, held to it by a test):
 * the phone's own faces in Vazirmatn's metrics, then the system face. Each stand-in is a
 * `local()` face the browser looks up by name the first time a run of text asks for it, a few
 * milliseconds a face on a slow phone.
 */
export const FIRST_SESSION_FACES =
  "'Vazirmatn Fallback Sans', 'Vazirmatn Fallback Naskh', 'Vazirmatn Fallback DejaVu', system-ui, sans-serif";

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The app's text scale (`theme/app_text_scale.tsx`), from the window's width and the default size. */
export function startTextScale(width: number, defaultPx: number): number {
  const preference = defaultPx > 0 ? defaultPx / 16 : 1;
  return clamp(clamp(width, 320, 480) / 390, 0.9, 1.06) * clamp(preference, 0.9, 1.15);
}

/**
 * Sets up the first session's faces at each of those sizes and weights while the code is still on
 * its way: the browser does that once per face, size and weight, a few milliseconds each on a slow
 * phone, and otherwise in the middle of the first screen's layout. Only for a page whose code comes
 * over the network (no worker serves it yet), where the wait is long and the app draws in those
 * faces.
 */
export function warmFirstScreenType(): void {
  if (navigator.serviceWorker?.controller) return;
  requestAnimationFrame(() => {
    const body = document.body;
    if (!body) return;
    const defaultPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    const scale = startTextScale(innerWidth, defaultPx);
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.className = 'boot-warm';
    box.style.fontFamily = FIRST_SESSION_FACES;
    for (const [px, weight] of FIRST_SCREEN_TYPE) {
      const line = document.createElement('span');
      line.textContent = 'سلام ۱۲ Ab';
      line.style.fontSize = `${px * scale}px`;
      line.style.fontWeight = String(weight);
      box.append(line);
    }
    body.append(box);
    // Once laid out the set-up is kept; the box itself is not needed past the next frames.
    setTimeout(() => box.remove(), 1000);
  });
}
