import { createStore, useStore } from "../store";

/** A chosen suggestion whose coordinates are on their way, or could not be found. */
export interface PendingAdd {
  readonly id: number;
  readonly name: string;
  readonly failed: boolean;
}

const adds = createStore<readonly PendingAdd[]>(() => []);
let nextId = 1;

/** The adds under way or failed, in the order they began; this module alone changes them. */
export const pendingAdds = {
  get: adds.get,
  subscribe: adds.subscribe,
  begin(name: string): PendingAdd {
    const add = { id: nextId++, name, failed: false };
    adds.update((list) => [...list, add]);
    return add;
  },
  /** The pending add of this name (under way or failed). */
  named(name: string): PendingAdd | undefined {
    return adds.get().find((a) => a.name === name);
  },
  setFailed(id: number, failed: boolean): void {
    adds.update((list) => list.map((a) => (a.id === id ? { ...a, failed } : a)));
  },
  dismiss(id: number): void {
    adds.update((list) => list.filter((a) => a.id !== id));
  },
  isPending(id: number): boolean {
    return adds.get().some((a) => a.id === id);
  },
  /** Tests: none. */
  reset(): void {
    adds.set([]);
  },
};

export function usePendingAdds(): readonly PendingAdd[] {
  return useStore(pendingAdds);
}
