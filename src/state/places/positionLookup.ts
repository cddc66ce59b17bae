import { createStore, useStore, useStoreSelect } from "../store";

/** The device's position as the app last asked for it. */
export interface PositionLookup {
  finding: boolean;
  /** Why the position is missing, in plain words, until it is found. */
  problem: string | null;
}

const NOT_LOOKING: PositionLookup = { finding: false, problem: null };

/** The latest look-up of the device's position and why it failed, if it did. */
export const positionLookup = createStore<Readonly<PositionLookup>>(() => NOT_LOOKING);

/** The position is known: nothing is being looked up, and nothing is missing. */
export function positionFound(): void {
  positionLookup.set(NOT_LOOKING);
}

export function usePositionLookup(): Readonly<PositionLookup> {
  return useStore(positionLookup);
}

/** Whether the position is being looked up; the caller draws again only when that changes. */
export function useFindingPosition(): boolean {
  return useStoreSelect(positionLookup, (lookup) => lookup.finding);
}
