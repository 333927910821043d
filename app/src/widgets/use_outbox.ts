import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Outbox, type OutboxView, type StoredWrite } from '../data/outbox';

/** The writes waiting on the device (and those refused) of whoever is signed in, live. */
export function useOutbox(): OutboxView {
  return useSyncExternalStore(Outbox.subscribe, Outbox.view, Outbox.view);
}

/**
 * The waiting writes that `match` picks; `onSent` runs when one of them has left the queue through
 * the server (not refused), so a screen showing its mark loads what the server now has.
 */
export function useWaitingWrites(
  match: (write: StoredWrite) => boolean,
  onSent?: () => void,
): readonly StoredWrite[] {
  const view = useOutbox();
  const mine = view.waiting.filter(match);
  const ids = mine.map((write) => write.id).join(' ');
  const before = useRef(ids);
  const latest = useRef({ view, onSent });
  latest.current = { view, onSent };
  useEffect(() => {
    const previous = before.current.split(' ').filter((id) => id !== '');
    before.current = ids;
    const now = new Set(ids.split(' '));
    const refused = new Set(latest.current.view.refused.map((write) => write.id));
    if (previous.some((id) => !now.has(id) && !refused.has(id))) latest.current.onSent?.();
  }, [ids]);
  return mine;
}
