import { useSyncExternalStore } from "react";

/** Shared state that screens read with `useStore` and that tells its readers of every change. */
export interface Store<T> {
  /** The state now: the same value until the next change, as `useSyncExternalStore` needs. */
  get(): T;
  subscribe(listener: () => void): () => void;
}

/** A store and the means to change it; the module that makes it keeps these to itself. */
export interface WritableStore<T> extends Store<T> {
  /** Replaces the state; readers hear of it unless it is the same value. */
  set(next: T): void;
  update(change: (now: T) => T): void;
  /** Tells the readers again, for state changed in place. */
  notify(): void;
  /** The state has been made (read or set) already. */
  made(): boolean;
}

/**
 * Makes a store. `initial` runs at the first read, not as the bundle starts, so a state that costs
 * something to make (the locale's units, say) costs nothing before it is wanted.
 */
export function createStore<T>(initial: () => T): WritableStore<T> {
  let made = false;
  let state: T;
  const listeners = new Set<() => void>();
  const get = (): T => {
    if (!made) {
      state = initial();
      made = true;
    }
    return state;
  };
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const set = (next: T) => {
    if (made && Object.is(next, state)) return;
    state = next;
    made = true;
    notify();
  };
  return {
    get,
    set,
    update: (change) => set(change(get())),
    notify,
    made: () => made,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The store's state; a change draws the caller again. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** A part of the store's state, drawn again only when that part changes. */
export function useStoreSelect<T, R>(store: Store<T>, select: (state: T) => R): R {
  const read = () => select(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
