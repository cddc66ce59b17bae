import { places } from "../state/places";
import "./UnreadableNotice.css";
import { t } from "../i18n";

/** One line on the saved entries that could not be read, and the way to discard them (them alone). */
export function UnreadableNotice({ className }: { className?: string }) {
  const count = places.unreadableCount;
  if (count === 0) return null;
  return (
    <div className={`unreadable-notice ${className ?? ""}`} role="status">
      <span className="unreadable-notice__text">{t("unreadable.count", { count })}</span>
      <button type="button" className="unreadable-notice__button" onClick={() => places.discardUnreadable()}>
        {t("action.startOver")}
      </button>
    </div>
  );
}
