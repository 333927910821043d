import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useState } from 'react';

const REFERENCE_WIDTH = 390;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The browser's default font size relative to 16 px: the web's form of the system text scale. */
function readSystemTextScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const probe = document.createElement('div');
  probe.style.fontSize = 'medium';
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  document.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

// Read as the code loads, while the page's styles are settled: the same read during the first
// render waits for every style the theme has just changed to be worked out again.
let scaleReadAtLoad: number | undefined = readSystemTextScale();

/** The read taken at load, once; a fresh one after that. */
function initialSystemTextScale(): number {
  const scale = scaleReadAtLoad ?? readSystemTextScale();
  scaleReadAtLoad = undefined;
  return scale;
}

function readWidth(): number {
  return typeof window === 'undefined' ? REFERENCE_WIDTH : window.innerWidth;
}

export const AppTextScale = {
  /** clamp(clamp(width, 320, 480) / 390, 0.9, 1.06) */
  layoutScaleOf(width: number): number {
    return clamp(clamp(width, 320, 480) / REFERENCE_WIDTH, 0.9, 1.06);
  },
  /** Layout factor × the user's text-size preference, the preference clamped to 0.9–1.15. */
  scalerOf(width: number, systemScale: number): number {
    const preference = Number.isFinite(systemScale) ? systemScale : 1;
    return AppTextScale.layoutScaleOf(width) * clamp(preference, 0.9, 1.15);
  },
  wrap(child: ReactNode): ReactNode {
    return <AppTextScaleWrap>{child}</AppTextScaleWrap>;
  },
} as const;

const TextScaleContext = createContext(1);

/** The current text scale factor (1 outside any wrap). */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}

type WrapProps = {
  children: ReactNode;
  /** Overrides the browser's default font size as the user's preference (tests, settings). */
  systemScale?: number;
};

/**
 * Scales every text below it: the factor goes into context and into `--text-scale`, which the kit's
 * font sizes multiply. Recomputed whenever the window is resized or rotated.
 */
export function AppTextScaleWrap({ children, systemScale }: WrapProps) {
  const [width, setWidth] = useState(readWidth);
  const [measured, setMeasured] = useState(initialSystemTextScale);

  useEffect(() => {
    const onResize = () => {
      setWidth(readWidth());
      setMeasured(readSystemTextScale());
    };
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }, []);

  const factor = AppTextScale.scalerOf(width, systemScale ?? measured);
  const style = { '--text-scale': String(factor), display: 'contents' } as CSSProperties;
  return (
    <TextScaleContext.Provider value={factor}>
      <div style={style} data-text-scale={factor.toFixed(4)}>
        {children}
      </div>
    </TextScaleContext.Provider>
  );
}
