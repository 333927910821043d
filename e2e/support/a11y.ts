import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The checks of the accessibility suite. Each returns the faults it found as short lines naming
 * the element, so a failing run says what to fix; an empty list is a pass.
 */

/** A finding a screen keeps on purpose: which check, a text the finding contains, and why. */
export type Exclusion = {
  readonly check: 'axe' | 'targets' | 'names' | 'text' | 'islands' | 'focus' | 'motion';
  readonly match: string;
  readonly reason: string;
};

export function withoutExcluded(
  check: Exclusion['check'],
  found: readonly string[],
  exclusions: readonly Exclusion[] = [],
): string[] {
  return found.filter((line) => !exclusions.some((e) => e.check === check && line.includes(e.match)));
}

export type AxeSummary = { readonly blocking: string[]; readonly minor: number };

/** axe-core's WCAG 2.1 A/AA and best-practice rules; serious and critical findings block. */
export async function axeFindings(page: Page): Promise<AxeSummary> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking: string[] = [];
  let minor = 0;
  for (const violation of result.violations) {
    const serious = violation.impact === 'serious' || violation.impact === 'critical';
    for (const node of violation.nodes) {
      if (!serious) {
        minor += 1;
        continue;
      }
      blocking.push(`${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${violation.help}`);
    }
  }
  return { blocking, minor };
}

// What a finger can hit: controls, and anything scripted to act like one.
const TAPPABLE =
  'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [tabindex]:not([tabindex="-1"])';

/**
 * Controls whose hit area is under 44 × 44 CSS px. Measured by hit testing, not by the drawn box:
 * each side of a 44 px square centred on the control must land on the control (or its label),
 * so a hit area grown past a smaller drawing counts, and a neighbour covering it does not.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const HALF = 21.5;
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}»`;
    const hits = (el: Element, x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      if (!found) return false;
      if (el === found || el.contains(found)) return true;
      const label = found.closest('label');
      return label !== null && (label.control === el || label.contains(el));
    };
    const scrolled = new Map<Element, { x: number; y: number }>();
    const rememberScroll = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement)
        if (!scrolled.has(p)) scrolled.set(p, { x: p.scrollLeft, y: p.scrollTop });
    };
    // An open modal makes the page under it inert: only its own controls can be hit.
    const scope = [...document.querySelectorAll('dialog[open]')].at(-1) ?? document;
    for (const el of scope.querySelectorAll(selector)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const drawn = el.getBoundingClientRect();
      if (drawn.width === 0 || drawn.height === 0) continue;
      rememberScroll(el);
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Edge midpoints rather than corners: hit testing follows rounded corners, and a 44 px disc is a 44 px target.
      const corners: Array<[number, number]> = [
        [cx - HALF, cy],
        [cx + HALF, cy],
        [cx, cy - HALF],
        [cx, cy + HALF],
      ];
      if (!corners.every(([x, y]) => hits(el, x, y)))
        faults.push(`${name(el)} draws ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    for (const [el, at] of scrolled) {
      el.scrollLeft = at.x;
      el.scrollTop = at.y;
    }
    return faults;
  }, TAPPABLE);
}

type AxNode = {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: Array<{ name: string; value: { value?: unknown } }>;
};

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'combobox',
  'slider',
  'spinbutton',
  'menuitem',
  'option',
  'progressbar',
  'dialog',
  'alertdialog',
  'img',
]);
// A name with Persian (Arabic-script) letters, or only digits and signs: a code or a figure.
const PERSIAN_OR_FIGURES = /[\u0600-\u06FF]|^[\s\d۰-۹٠-٩.,:/+%-]+$/;

/**
 * From the browser's accessibility tree: controls without a name, names that are not Persian, and
 * progress indicators that do not expose their value.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const faults: string[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      const name = (node.name?.value ?? '').trim();
      if (name === '') faults.push(`${role} without a name`);
      else if (!PERSIAN_OR_FIGURES.test(name) && role !== 'img')
        faults.push(`${role} «${name}» is not named in Persian`);
      if (
        role === 'progressbar' &&
        !node.properties?.some((p) => p.name === 'valuetext' || p.name === 'valuenow')
      )
        faults.push(`progressbar «${name}» without a value`);
    }
    return faults;
  } finally {
    await cdp.detach();
  }
}

/**
 * Text that must read left to right inside the right-to-left page (Latin words and identifiers,
 * phone numbers and codes of five digits or more) and is not in a left-to-right island: an element
 * with `dir="ltr"` or `dir="auto"`, or a `<bdi>`. Number fields must be left to right themselves.
 */
export async function missingLtrIslands(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const NEEDS = /[A-Za-z]{2,}|[0-9۰-۹]{5,}/;
    const island = (el: Element | null) => el?.closest('[dir="ltr"], [dir="auto"], bdi') ?? null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || !NEEDS.test(text)) continue;
      if (parent.closest('script, style, svg, [aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ visibilityProperty: true })) continue;
      if (!island(parent)) faults.push(`«${text.trim().slice(0, 30)}» in ${parent.tagName.toLowerCase()}`);
    }
    for (const input of document.querySelectorAll<HTMLInputElement>(
      'input[type="tel"], input[inputmode="numeric"], input[inputmode="tel"]',
    )) {
      if (input.closest('[aria-hidden="true"]')) continue;
      if (getComputedStyle(input).direction !== 'ltr')
        faults.push(`field «${input.getAttribute('aria-label') ?? input.name}» is not left to right`);
    }
    const root = document.documentElement;
    if (root.lang !== 'fa') faults.push(`document lang is «${root.lang}»`);
    if (root.dir !== 'rtl') faults.push(`document dir is «${root.dir}»`);
    return faults;
  });
}

type Focused = {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  fixed: boolean;
  ltr: boolean;
};

/**
 * Walks the page with Tab and reports each step that goes against right-to-left reading: to the
 * right along a row, or back up the page. Fixed bars (header, tab bar) are reached in the order
 * they are read, so a step into or out of one is not judged by position; inside a left-to-right
 * island (the code boxes) left to right is the reading order.
 */
export async function focusOrderFaults(page: Page, maxSteps = 40): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  const faults: string[] = [];
  const seen = new Set<string>();
  let previous: string | null = null;
  for (let step = 0; step < maxSteps; step++) {
    await page.keyboard.press('Tab');
    const pair: { id: string; now: Focused; prev: Focused | null } | null = await page.evaluate(
      (prevId: string | null) => {
        const active = document.activeElement;
        if (!active || active === document.body) return null;
        if (!active.hasAttribute('data-focus-walk'))
          active.setAttribute('data-focus-walk', String(Math.random()));
        const id = active.getAttribute('data-focus-walk') ?? '';
        const describe = (el: Element): Focused => {
          const r = el.getBoundingClientRect();
          let fixed = false;
          for (let p: Element | null = el; p; p = p.parentElement) {
            const position = getComputedStyle(p).position;
            if (position === 'fixed' || position === 'sticky' || p.tagName === 'DIALOG') fixed = true;
          }
          return {
            name: `${el.tagName.toLowerCase()} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}»`,
            top: r.top,
            bottom: r.bottom,
            left: r.left,
            right: r.right,
            fixed,
            ltr: el.closest('[dir="ltr"]') !== null,
          };
        };
        const prev = prevId ? document.querySelector(`[data-focus-walk="${prevId}"]`) : null;
        return { id, now: describe(active), prev: prev ? describe(prev) : null };
      },
      previous,
    );
    if (!pair) break;
    if (seen.has(pair.id)) break;
    seen.add(pair.id);
    const { now, prev } = pair;
    if (prev && !now.fixed && !prev.fixed) {
      const sameRow = Math.min(now.bottom, prev.bottom) - Math.max(now.top, prev.top) > 4;
      const rightward = now.left >= prev.right - 1;
      if (sameRow && rightward && !(now.ltr && prev.ltr))
        faults.push(`${prev.name} → ${now.name} goes left to right`);
      else if (!sameRow && now.bottom <= prev.top) faults.push(`${prev.name} → ${now.name} goes up`);
    }
    previous = pair.id;
  }
  return faults;
}

// Properties whose change moves or resizes something; colour and opacity changes are fades.
const MOVING =
  /^(transform|translate|scale|rotate|top|left|right|bottom|inset.*|width|height|inline-size|block-size|min-.*|max-.*|margin.*|padding.*|grid-template-.*|offset.*)$/;

/** Records every CSS animation and transition that starts, from the first script of each document on. */
export async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Seen = { what: string; properties: string[]; ms: number; infinite: boolean };
    const seen: Seen[] = [];
    (window as unknown as { __motion: Seen[] }).__motion = seen;
    const seconds = (text: string) =>
      text.endsWith('ms') ? Number.parseFloat(text) : Number.parseFloat(text) * 1000;
    const pick = (list: string, index: number) => {
      const items = list.split(',').map((s) => s.trim());
      return items[index] ?? items[items.length - 1] ?? '';
    };
    const keyframeProperties = (name: string): string[] => {
      for (const sheet of document.styleSheets) {
        let rules: CSSRuleList;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of rules) {
          if (!(rule instanceof CSSKeyframesRule) || rule.name !== name) continue;
          const properties = new Set<string>();
          for (const frame of rule.cssRules)
            for (const property of (frame as CSSKeyframeRule).style) properties.add(property);
          return [...properties];
        }
      }
      return [];
    };
    const what = (target: EventTarget | null, pseudo: string) => {
      const el = target instanceof Element ? target : null;
      const cls = el?.getAttribute('class')?.split(' ')[0] ?? '';
      return `${el?.tagName.toLowerCase() ?? '?'}${cls ? `.${cls}` : ''}${pseudo}`;
    };
    addEventListener(
      'animationstart',
      (event) => {
        if (!(event.target instanceof Element)) return;
        const style = getComputedStyle(event.target, event.pseudoElement || null);
        const index = style.animationName
          .split(',')
          .map((s) => s.trim())
          .indexOf(event.animationName);
        const count = pick(style.animationIterationCount, index);
        seen.push({
          what: `${what(event.target, event.pseudoElement)} ${event.animationName}`,
          properties: keyframeProperties(event.animationName),
          ms: seconds(pick(style.animationDuration, index)) * (count === 'infinite' ? 1 : Number(count)),
          infinite: count === 'infinite',
        });
      },
      true,
    );
    addEventListener(
      'transitionrun',
      (event) => {
        if (!(event.target instanceof Element)) return;
        const style = getComputedStyle(event.target, event.pseudoElement || null);
        const properties = style.transitionProperty.split(',').map((s) => s.trim());
        let index = properties.indexOf(event.propertyName);
        if (index < 0) index = properties.indexOf('all');
        seen.push({
          what: `${what(event.target, event.pseudoElement)} ${event.propertyName}`,
          properties: [event.propertyName],
          ms: seconds(pick(style.transitionDuration, index)),
          infinite: false,
        });
      },
      true,
    );
  });
}

/** Recorded motion that still moves things: longer than a frame, or endless, and not a fade. */
export async function movingMotion(page: Page): Promise<{ faults: string[]; recorded: number }> {
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          __motion?: Array<{ what: string; properties: string[]; ms: number; infinite: boolean }>;
        }
      ).__motion ?? [],
  );
  const faults = new Set<string>();
  for (const motion of seen) {
    const moves = motion.properties.filter((p) => MOVING.test(p));
    if (moves.length === 0) continue;
    if (motion.infinite || motion.ms > 16)
      faults.add(
        `${motion.what} moves ${moves.join('/')} for ${Math.round(motion.ms)} ms${motion.infinite ? ', endlessly' : ''}`,
      );
  }
  return { faults: [...faults], recorded: seen.length };
}

/** Sets the browser's default font size, the web's form of the system text size (16 px is 100 %). */
export async function setBrowserTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

/**
 * Text cut off by its box (designed truncation, an ellipsis or a line clamp, excepted) and text
 * that lies on other text. Content scrolling under a fixed bar is not an overlap, nor is decoration
 * hidden from assistive technology.
 */
export async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} «${(el.textContent ?? '').trim().slice(0, 24)}»`;
    const visible = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[aria-hidden="true"]');
    for (const el of document.body.querySelectorAll('*')) {
      if (!visible(el) || (el.textContent ?? '').trim() === '') continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      if (
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')
      )
        continue;
      const cutX = clipsX && el.scrollWidth > el.clientWidth + 1;
      const cutY = clipsY && el.scrollHeight > el.clientHeight + 1;
      // A box clipping a scroller (a page, a list) is fine; only text it hides for good counts.
      if (!cutX && !cutY) continue;
      const rect = el.getBoundingClientRect();
      const range = document.createRange();
      let hidden = false;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node && !hidden; node = walker.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement || !visible(node.parentElement)) continue;
        // Text inside an inner scroller is reachable by scrolling it.
        let scrolls = false;
        for (
          let inner: Element | null = node.parentElement;
          inner && inner !== el;
          inner = inner.parentElement
        ) {
          const o = getComputedStyle(inner);
          if (
            o.overflowX === 'auto' ||
            o.overflowX === 'scroll' ||
            o.overflowY === 'auto' ||
            o.overflowY === 'scroll'
          )
            scrolls = true;
        }
        if (scrolls) continue;
        range.selectNodeContents(node);
        for (const box of range.getClientRects())
          if (
            (cutX && (box.left < rect.left - 1 || box.right > rect.right + 1)) ||
            (cutY && (box.top < rect.top - 1 || box.bottom > rect.bottom + 1))
          )
            hidden = true;
      }
      if (hidden) faults.push(`${label(el)} cuts its text`);
    }

    // Text without a size of its own falls back to the browser's, which the app's clamp never reaches.
    const browserSize = getComputedStyle(document.documentElement).fontSize;
    const unclamped = new Set<Element>();
    const sized = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = sized.nextNode(); node; node = sized.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || unclamped.has(el) || !visible(el)) continue;
      if (el.closest('svg, script, style')) continue;
      if (browserSize !== '16px' && getComputedStyle(el).fontSize === browserSize) {
        unclamped.add(el);
        faults.push(`${label(el)} keeps the browser's ${browserSize}, past the text clamp`);
      }
    }

    type Piece = { el: Element; box: DOMRect; bar: Element | null; scroller: Element | null };
    const pieces: Piece[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !visible(el)) continue;
      let bar: Element | null = null;
      let scroller: Element | null = null;
      for (let p: Element | null = el; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        // The nearest one is the layer the text floats on: the page's own fixed frame holds them all.
        if (
          !bar &&
          (style.position === 'fixed' ||
            style.position === 'sticky' ||
            p.tagName === 'DIALOG' ||
            p.matches(':popover-open'))
        )
          bar = p;
        if (!scroller && (style.overflowY === 'auto' || style.overflowY === 'scroll')) scroller = p;
      }
      range.selectNodeContents(node);
      for (const box of range.getClientRects())
        if (box.width > 0 && box.height > 0) pieces.push({ el, box, bar, scroller });
    }
    // A bar stuck to its scroller's edge may cover text only while it can be scrolled out: with the
    // scroller at that edge's end, nothing of the scroller's own text lies under it.
    for (const bar of document.body.querySelectorAll('*')) {
      const style = getComputedStyle(bar);
      if (style.position !== 'sticky' || !visible(bar)) continue;
      let scroller = bar.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      if (!scroller) continue;
      const atStart = scroller.scrollTop;
      scroller.scrollTop = style.bottom !== 'auto' ? scroller.scrollHeight : 0;
      const covered = bar.getBoundingClientRect();
      const under = pieces.find((piece) => {
        // Text on another layer stuck inside the same scroller is that layer's own business.
        if (
          piece.scroller !== scroller ||
          bar.contains(piece.el) ||
          (piece.bar && scroller.contains(piece.bar))
        )
          return false;
        const box = piece.el.getBoundingClientRect();
        const top = Math.max(box.top, covered.top);
        const bottom = Math.min(box.bottom, covered.bottom);
        const left = Math.max(box.left, covered.left);
        const right = Math.min(box.right, covered.right);
        if (bottom - top <= 2 || right - left <= 2) return false;
        // Drawn over the text, not a backdrop the text scrolls across.
        const topmost = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        return topmost !== null && bar.contains(topmost);
      });
      if (under) faults.push(`${label(under.el)} stays under the stuck ${label(bar)}`);
      scroller.scrollTop = atStart;
    }

    const reported = new Set<string>();
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        // Content scrolling under a bar that floats over its scroller is the design, not an overlap.
        if (!a || !b || a.el === b.el || a.bar !== b.bar || a.scroller !== b.scroller) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        // Glyph boxes are taller than the ink (a large figure's reaches well below its line); half a
        // line of the smaller text is ink on ink.
        if (w > 2 && h > Math.min(a.box.height, b.box.height) / 2) {
          const line = `${label(a.el)} lies on ${label(b.el)}`;
          if (!reported.has(line)) faults.push(line);
          reported.add(line);
        }
      }
    }
    return faults;
  });
}

/** Elements that reach past the viewport's side edges (see layout.test.ts for the rule). */
export async function sideSpills(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > width) faults.push('the page scrolls sideways');
    const reported = new Set<Element>();
    for (const el of document.body.querySelectorAll('*')) {
      if (el.parentElement && reported.has(el.parentElement)) {
        reported.add(el);
        continue;
      }
      if (el.closest('[aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let left = rect.left;
      let right = rect.right;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const overflow = getComputedStyle(p).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && p.scrollWidth > p.clientWidth) {
          const r = p.getBoundingClientRect();
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
      }
      if (right <= left) continue;
      if (left < -0.5 || right > width + 0.5) {
        reported.add(el);
        faults.push(
          `${el.tagName.toLowerCase()} «${(el.textContent ?? '').trim().slice(0, 24)}» leaves the screen`,
        );
      }
    }
    return faults;
  });
}
