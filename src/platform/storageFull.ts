/**
 * The store refused a write for want of room: the browser's `QuotaExceededError` (Firefox once named
 * it `NS_ERROR_DOM_QUOTA_REACHED`). Read by name, as the error may come from another realm.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name } = error as { name?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}
