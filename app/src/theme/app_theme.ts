import './app_theme.css';
import { AppShadows } from './app_shadows';

/** ARGB colour values (0xAARRGGBB), keyed by the tone words every screen uses. */
export const AppPalette = {
  'page background': 0xff0b0c0e,
  'deep background': 0xff060708,
  'background glow end': 0xff0b0c0f,
  surface: 0xff191b1f,
  'field fill': 0xff141619,
  'sheet field fill': 0xff0e0f12,
  'skeleton base': 0xff17191d,
  'card gradient from': 0xfa1d1f23,
  'card gradient to': 0xfa121417,
  'header glass': 0xd9101114,
  'primary text tone': 0xfff5f2ed,
  'warm text tone': 0xffd0c5b5,
  'muted tone': 0xffa7a8ab,
  'gold accent': 0xffe3b76a,
  'gold tone': 0xfff2ca80,
  'button gold right': 0xffc5a059,
  'button gold middle': 0xffe3b76a,
  'button gold left': 0xff8b6b3d,
  'gold line': 0x85e3b76a,
  'gold tint': 0x2ee3b76a,
  hairline: 0x13ffffff,
  'neutral tint': 0x14ffffff,
  'green tone': 0xff7bd88f,
  'green tint': 0x1f7bd88f,
  'red tone': 0xffff6b6b,
  'red tint': 0x1fff6b6b,
  'yellow tone': 0xffe8c84a,
  'orange tone': 0xfff0a04b,
  'copper tone': 0xffe08a3a,
  'sky tone': 0xff6ec8ff,
  'teal tone': 0xff5bc0be,
  'violet tone': 0xff9b8cff,
  'blue tone': 0xff4db6e8,
  'theme error': 0xffcf6679,
  'shadow black soft': 0x47000000,
  'shadow black deep': 0x57000000,
  'card highlight glow': 0x0be3b76a,
  white: 0xffffffff,
  black: 0xff000000,
  'legacy background': 0xff121212,
} as const;

export type AppToneWord = keyof typeof AppPalette;

/** Corner radii in px; circles use 50 % in CSS instead. */
export const AppRadii = {
  pill: 999,
  dialog: 24,
  card: 21,
  navBar: 20,
  button: 16,
  snackBar: 14,
  tile: 14,
  chip: 12,
  inset: 10,
  skeletonBar: 8,
} as const;

/**
 * Font sizes in px before text scaling. Emitted unscaled: a custom property is resolved where it is
 * declared (the root), not where it is read, so each use multiplies by `--text-scale` itself.
 */
export const AppFontSizes = {
  micro: 10.5,
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  lead: 16,
  titleSmall: 17,
  title: 18,
  titleLarge: 20,
  headlineSmall: 22,
  headline: 24,
  headlineLarge: 26,
  display: 28,
  hero: 44,
} as const;

export const AppFontWeights = {
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  extraBold: 800,
} as const;

export const AppLineHeights = {
  solid: 1,
  tight: 1.2,
  snug: 1.3,
  compact: 1.4,
  cozy: 1.45,
  normal: 1.5,
  relaxed: 1.6,
  loose: 1.7,
  prose: 1.8,
  airy: 1.9,
} as const;

/**
 * Spacing steps (margin, padding, gap, inset) in px, named by their size so a rule reads like its
 * layout. A step keeps its value for good; a rule that wants another spacing picks another step.
 */
export const AppSpacing = {
  2: 2,
  4: 4,
  6: 6,
  8: 8,
  10: 10,
  12: 12,
  14: 14,
  16: 16,
  18: 18,
  20: 20,
  22: 22,
  24: 24,
  28: 28,
  32: 32,
  36: 36,
  40: 40,
  48: 48,
  52: 52,
} as const;

export const AppCurves = {
  easeOutQuint: 'cubic-bezier(0.22, 1, 0.36, 1)',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  easeInOutCubic: 'cubic-bezier(0.65, 0, 0.35, 1)',
} as const;

/** Milliseconds; CSS multiplies them by --motion-factor, which drops to near zero for reduced motion. */
export const AppDurations = {
  press: 140,
  filterChip: 180,
  choiceChip: 220,
  chevron: 320,
  reveal: 420,
  enter: 480,
  shimmer: 1400,
  theme: 200,
  overlayFade: 200,
  toast: 220,
  navFade: 220,
  dialogPop: 260,
  navItem: 320,
  tabSwitch: 320,
  sheetSlide: 320,
  spin: 900,
} as const;

export const AppFontFamily = 'Vazirmatn';
/** Phone faces dressed in Vazirmatn's metrics (`app_fonts.css`), before the plain system face. */
const FALLBACK_FACES = "'Vazirmatn Fallback Sans', 'Vazirmatn Fallback Naskh', 'Vazirmatn Fallback DejaVu'";
const SYSTEM_FONTS = `${FALLBACK_FACES}, system-ui, sans-serif`;

/** CSS custom property name of a tone word: 'gold accent' → '--gold-accent'. */
export function toneVarName(tone: AppToneWord): string {
  return `--${tone.replaceAll(' ', '-')}`;
}

/** `var(--…)` reference of a tone word, for colour props such as `ChoiceOption.color`. */
export function toneVar(tone: AppToneWord): string {
  return `var(${toneVarName(tone)})`;
}

/** 0xAARRGGBB → #rrggbbaa (alpha dropped when opaque). */
export function argbToCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

export type AppTheme = {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly background: string;
    readonly onBackground: string;
  };
  /** Every custom property the kit reads, name → value. */
  readonly variables: Readonly<Record<string, string>>;
};

/**
 * `appFace: false` leaves the app's face out of the page's text, for a start before the worker has
 * put its files on the phone: "optional" would then show the system face for the page's whole life
 * anyway, but every run of text would still ask for the missing face first, which made a slow
 * phone's first layout half again as long.
 */
type FaceChoice = { readonly appFace?: boolean };

/** The custom properties: one per tone word plus radii, type scale, spacing, curves and durations. */
export function appThemeVariables({ appFace = true }: FaceChoice = {}): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [tone, argb] of Object.entries(AppPalette))
    vars[toneVarName(tone as AppToneWord)] = argbToCss(argb);
  for (const [name, px] of Object.entries(AppRadii)) vars[`--radius-${kebab(name)}`] = `${px}px`;
  for (const [name, px] of Object.entries(AppFontSizes)) vars[`--font-size-${kebab(name)}`] = `${px}px`;
  for (const [name, px] of Object.entries(AppSpacing)) vars[`--space-${kebab(name)}`] = `${px}px`;
  for (const [name, weight] of Object.entries(AppFontWeights))
    vars[`--font-weight-${kebab(name)}`] = String(weight);
  for (const [name, ratio] of Object.entries(AppLineHeights))
    vars[`--line-height-${kebab(name)}`] = String(ratio);
  for (const [name, curve] of Object.entries(AppCurves)) vars[`--curve-${kebab(name)}`] = curve;
  for (const [name, ms] of Object.entries(AppDurations)) vars[`--duration-${kebab(name)}`] = `${ms}ms`;
  vars['--shadow-gold-button'] = AppShadows.goldButton;
  vars['--font-family'] = appFace ? `'${AppFontFamily}', ${SYSTEM_FONTS}` : SYSTEM_FONTS;
  return vars;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function buildAppTheme(face: FaceChoice = {}): AppTheme {
  const c = (tone: AppToneWord) => argbToCss(AppPalette[tone]);
  return {
    brightness: 'dark',
    fontFamily: AppFontFamily,
    colorScheme: {
      primary: c('gold accent'),
      onPrimary: c('page background'),
      secondary: c('gold tone'),
      onSecondary: c('black'),
      error: c('theme error'),
      onError: c('black'),
      surface: c('surface'),
      onSurface: c('primary text tone'),
      background: c('legacy background'),
      onBackground: c('white'),
    },
    variables: appThemeVariables(face),
  };
}

/**
 * Puts the theme's custom properties on the document root. Set through the CSSOM rather than an
 * inline <style> so a strict style Content-Security-Policy does not block it.
 */
export function applyAppTheme(
  theme: AppTheme = buildAppTheme(),
  root: HTMLElement = document.documentElement,
) {
  for (const [name, value] of Object.entries(theme.variables)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
}

/**
 * Starts reading the app's faces (from the worker's cache) before the first layout needs them:
 * "optional" uses a face only when it is there within a very short wait of that layout, which a
 * start that first has to wake the worker can miss, and the page then keeps the system face.
 */
export function loadAppFacesEarly(fonts: FontFaceSet | undefined = document.fonts): void {
  if (!fonts) return;
  for (const weight of [400, 700])
    fonts.load(`${weight} 1em '${AppFontFamily}'`, 'سلام KESTRO').catch(() => {
      // The system face stays; nothing to tell the technician.
    });
}
