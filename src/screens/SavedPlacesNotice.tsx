import { usePlaces } from "../state/places";
import { texts } from "../state/texts";
import "./SavedPlacesNotice.css";
import { t } from "../i18n";

/**
 * One line each on what went wrong with the saved places: entries that could not be read, with the
 * way to discard them (them alone); a change that did not fit in the device's storage.
 */
export function SavedPlacesNotice({ className }: { className?: string }) {
  const places = usePlaces();
  const count = places.unreadableCount;
  const full = places.storageFull;
  if (count === 0 && !full) return null;
  return (
    <div className={`saved-places-notice ${className ?? ""}`} role="status">
      {full && <span className="saved-places-notice__text">{texts.storageFull}</span>}
      {count > 0 && (
        <>
          <span className="saved-places-notice__text">{t("unreadable.count", { count })}</span>
          <button
            type="button"
            className="saved-places-notice__button"
            onClick={() => places.discardUnreadable()}
          >
            {t("action.startOver")}
          </button>
        </>
      )}
    </div>
  );
}
