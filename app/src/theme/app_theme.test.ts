/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appThemeVariables } from './app_theme';

// Read from disk: the test run does not process stylesheets, so importing them yields no text.
const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = (ending: string): Record<string, string> =>
  Object.fromEntries(
    readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith(ending))
      .map((file) => [file, readFileSync(join(srcDir, file), 'utf8')]),
  );
const stylesheets = sources('.css');

// Variables the kit sets itself: in a rule (text scale, motion) or through a component's inline style.
const setInCss = (css: string) => [...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]);
const setInComponents = Object.values(sources('.tsx')).flatMap((code) =>
  [...code.matchAll(/['`](--[\w-]+)['`]/g)].map((m) => m[1]),
);

const spacingDeclaration =
  /(?<![\w-])((?:margin|padding|inset|top|right|bottom|left)(?:-[a-z]+)*|(?:row-|column-)?gap)\s*:([^;{}]*);/g;

// Positions that follow from a drawn size, not spacing: the page glows, the switch thumb in its
// track and the box chip's finger area around its border.
const drawnPositions = [
  'widgets/background_pattern.module.css: inset-block-start: -220px',
  'widgets/background_pattern.module.css: inset-block-start: -120px',
  'widgets/background_pattern.module.css: right: -60px',
  'screens/profile/settings_screen.module.css: inset-block-start: 3px',
  'screens/profile/settings_screen.module.css: inset-inline-start: 3px',
  'screens/profile/settings_screen.module.css: inset-inline-start: 23px',
  'widgets/tab_chip.module.css: inset: -3px -1px',
];

describe('theme custom properties', () => {
  it('defines every variable a stylesheet reads', () => {
    const defined = new Set(Object.keys(appThemeVariables()));
    const allLocal = new Set([...Object.values(stylesheets).flatMap(setInCss), ...setInComponents]);
    const missing = Object.entries(stylesheets).flatMap(([file, css]) =>
      [...css.matchAll(/var\((--[\w-]+)/g)]
        .map((m) => m[1] ?? '')
        .filter((name) => !defined.has(name) && !allLocal.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(Object.keys(stylesheets).length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('keeps sizes, radii and durations as token references in component styles', () => {
    const literals = Object.entries(stylesheets)
      .filter(([file]) => !file.startsWith('gallery'))
      .flatMap(([file, css]) =>
        [
          ...css.matchAll(
            /(font-size|font-weight|line-height|border-radius):\s*[\d.]+(px)?;|calc\([\d.]+(px|ms) \*/g,
          ),
        ].map((m) => `${file}: ${m[0]}`),
      );
    expect(literals).toEqual([]);
  });

  it('keeps spacing as scale references in component styles', () => {
    const literals = Object.entries(stylesheets)
      .filter(([file]) => !file.startsWith('gallery'))
      .flatMap(([file, css]) =>
        [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(spacingDeclaration)]
          .filter((m) => /\b(?!0px)[\d.]+px/.test(m[2] ?? ''))
          .map((m) => `${file}: ${m[1]}: ${(m[2] ?? '').trim().replace(/\s+/g, ' ')}`),
      )
      .filter((declaration) => !drawnPositions.includes(declaration));
    expect(literals).toEqual([]);
  });

  it('keeps inline spacing in components as scale references', () => {
    const literals = Object.entries(sources('.tsx'))
      .filter(([file]) => !file.startsWith('gallery'))
      .flatMap(([file, code]) =>
        [
          ...code.matchAll(
            /\b(?:margin|padding|gap|rowGap|columnGap|inset)\w*:\s*(?:-?(?:[1-9]|0\.)|['"`]-?[\d.]+px)/g,
          ),
        ].map((m) => `${file}: ${m[0]}`),
      );
    expect(literals).toEqual([]);
  });

  it.each([
    ['--font-size-body', '14px'],
    ['--font-size-micro', '10.5px'],
    ['--font-weight-extra-bold', '800'],
    ['--line-height-cozy', '1.45'],
    ['--radius-nav-bar', '20px'],
    ['--space-18', '18px'],
    ['--duration-spin', '900ms'],
  ])('%s is %s', (name, value) => expect(appThemeVariables()[name]).toBe(value));
});
