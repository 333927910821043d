/** Waits after the frame that opened the next card, so it has its height before scrolling. */
export const SCROLL_DELAY_MS = 140;
/** Where a card that scrolls into view sits: this share of its scroller's visible height from the top. */
export const SCROLL_TOP_SHARE = 0.1;

/** Room between the lowest bar held at the top and the card brought under it. */
export const BELOW_STICKY_GAP_PX = 8;

const SCROLLS = new Set(['auto', 'scroll']);
const HELD = new Set(['sticky', '-webkit-sticky']);

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    if (SCROLLS.has(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

/**
 * How far down from the scroller's top the bars held there (sticky at the top, or fixed over it)
 * reach once it has scrolled: measured, because a bar's height follows its label's wrapping and
 * the text size.
 */
function heldCover(box: HTMLElement | null): number {
  const boxTop = box === null ? 0 : box.getBoundingClientRect().top;
  let cover = 0;
  for (const el of (box ?? document.body).querySelectorAll<HTMLElement>('*')) {
    const style = getComputedStyle(el);
    if (style.position === 'fixed') {
      const rect = el.getBoundingClientRect();
      if (rect.height > 0 && rect.top <= boxTop + 1 && rect.bottom > boxTop)
        cover = Math.max(cover, rect.bottom - boxTop);
    } else if (HELD.has(style.position) && style.top !== 'auto') {
      const height = el.getBoundingClientRect().height;
      if (height > 0) cover = Math.max(cover, Number.parseFloat(style.top) + height);
    }
  }
  return cover;
}

/** Scrolls so the card's top sits below the held bars; true when it moved the scroller. */
function bringUnderBars(card: HTMLElement): boolean {
  const box = scrollerOf(card);
  const cardTop = card.getBoundingClientRect().top;
  const cover = heldCover(box) + BELOW_STICKY_GAP_PX;
  const now = box === null ? window.scrollY : box.scrollTop;
  const offset = Math.max((box === null ? window.innerHeight : box.clientHeight) * SCROLL_TOP_SHARE, cover);
  const top = Math.max(0, cardTop - (box === null ? 0 : box.getBoundingClientRect().top) + now - offset);
  if (Math.abs(top - now) < 1) return false;
  (box ?? window).scrollTo({ top, behavior: 'smooth' });
  return true;
}

/**
 * Brings the question card `cardId` (a `QuestionCard` under `root`) near the top of whatever
 * scrolls it, below any bar held at that top, once the card that opened on this tap has its height.
 * The card that closed may still be shrinking meanwhile: once the scroll ends, it is measured again.
 */
export function scrollToCard(root: HTMLElement | null, cardId: string): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      const card = root?.querySelector<HTMLElement>(`[data-card-id="${CSS.escape(cardId)}"]`);
      if (card == null || !bringUnderBars(card)) return;
      const scroller = scrollerOf(card) ?? window;
      scroller.addEventListener('scrollend', () => card.isConnected && bringUnderBars(card), { once: true });
    }, SCROLL_DELAY_MS);
  });
}
