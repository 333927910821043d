import { DataCache } from '../core/data_cache';
import type { TechInventoryItem, TechInventoryRequest } from '../models/tech_inventory';
import { TechRepo } from './tech_repo';
import { inventoryItemsKey, inventoryRequestsKey } from './tech_repo/keys';

/** What the inventory screen shows. */
export type InventoryShown = {
  readonly items: readonly TechInventoryItem[];
  readonly requests: readonly TechInventoryRequest[];
  /** Nothing to show yet: the skeleton. */
  readonly loading: boolean;
  /** A load over what is shown: the thin bar. */
  readonly refreshing: boolean;
  /** Why the last load with nothing to keep failed; boxed, as anything may be thrown. */
  readonly failure: { readonly error: unknown } | null;
};

/**
 * The stock and the technician's own requests, loaded together and kept in the cache. Every open
 * loads again, fresh cache or not: stock moves when a manager approves, and nothing tells the
 * app. A cached list shows at once under a thin bar; a refresh that fails keeps it quietly.
 * Not a query of the loader: two answers make one screen, and a failed request list is no
 * requests rather than an error.
 */
export class InventoryView {
  #shown: InventoryShown;
  readonly #listeners = new Set<() => void>();

  constructor() {
    const items = DataCache.get(inventoryItemsKey);
    this.#shown = {
      items: items ?? [],
      requests: items === undefined ? [] : (DataCache.get(inventoryRequestsKey) ?? []),
      loading: items === undefined,
      refreshing: false,
      failure: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): InventoryShown => this.#shown;

  /** A silent load keeps what is shown and only raises the thin bar (pull to refresh). */
  readonly load = async ({ silent: asked }: { readonly silent: boolean }): Promise<void> => {
    let silent = asked;
    if (silent) this.#update({ refreshing: true });
    else {
      const cached = DataCache.get(inventoryItemsKey);
      if (cached === undefined) this.#update({ loading: true, failure: null });
      else {
        const requests = DataCache.get(inventoryRequestsKey) ?? [];
        this.#update({ items: cached, requests, loading: false, refreshing: true, failure: null });
        silent = true;
      }
    }
    // A request filed while this load is on its way goes on top of the cached list; the answer
    // may predate it.
    const before = new Set(DataCache.get(inventoryRequestsKey) ?? []);
    try {
      const items = await TechRepo.inventoryList();
      const fresh = await TechRepo.inventoryRequests().catch((): readonly TechInventoryRequest[] => []);
      const known = new Set(fresh.map((request) => request.id));
      const filed = (DataCache.get(inventoryRequestsKey) ?? []).filter(
        (request) => !before.has(request) && !known.has(request.id),
      );
      const requests = [...filed, ...fresh];
      DataCache.set(inventoryItemsKey, items);
      DataCache.set(inventoryRequestsKey, requests);
      this.#update({ items, requests, loading: false, refreshing: false, failure: null });
    } catch (error) {
      if (silent && this.#shown.items.length > 0) this.#update({ refreshing: false });
      else this.#update({ loading: false, refreshing: false, failure: { error } });
    }
  };

  /**
   * Shows the requests a stock request's command put on top of the cached list since, also when
   * the cache had let the list go meanwhile.
   */
  readonly sync = (): void => {
    const cached = DataCache.get(inventoryRequestsKey);
    if (cached === undefined || cached === this.#shown.requests) return;
    const shown = new Set(this.#shown.requests);
    const filed = cached.filter((request) => !shown.has(request));
    if (filed.length === 0) return;
    const requests = [...filed, ...this.#shown.requests];
    DataCache.set(inventoryRequestsKey, requests);
    this.#update({ requests });
  };

  #update(patch: Partial<InventoryShown>): void {
    this.#shown = { ...this.#shown, ...patch };
    for (const listener of this.#listeners) listener();
  }
}
