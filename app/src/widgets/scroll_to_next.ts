/** Waits after the frame that opened the next card, so it has its height before scrolling. */
export const SCROLL_DELAY_MS = 140;
/** Where a card that scrolls into view sits: this share of its scroller's visible height from the top. */
export const SCROLL_TOP_SHARE = 0.1;

const SCROLLS = new Set(['auto', 'scroll']);

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    if (SCROLLS.has(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

/**
 * Brings the question card `cardId` (a `QuestionCard` under `root`) near the top of whatever
 * scrolls it, once the card that opened on this tap has its height.
 */
export function scrollToCard(root: HTMLElement | null, cardId: string): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      const card = root?.querySelector<HTMLElement>(`[data-card-id="${CSS.escape(cardId)}"]`);
      if (card == null) return;
      const box = scrollerOf(card);
      const cardTop = card.getBoundingClientRect().top;
      if (box === null) {
        const top = cardTop + window.scrollY - window.innerHeight * SCROLL_TOP_SHARE;
        window.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
        return;
      }
      const top = cardTop - box.getBoundingClientRect().top + box.scrollTop;
      box.scrollTo({ top: Math.max(0, top - box.clientHeight * SCROLL_TOP_SHARE), behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
  });
}
