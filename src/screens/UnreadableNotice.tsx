import { places } from "../state/places";
import "./UnreadableNotice.css";

/** One line on the saved entries that could not be read, and the way to discard them (them alone). */
export function UnreadableNotice({ className }: { className?: string }) {
  const count = places.unreadableCount;
  if (count === 0) return null;
  return (
    <div className={`unreadable-notice ${className ?? ""}`} role="status">
      <span className="unreadable-notice__text">
        {count === 1 ? "1 saved place could not be read." : `${count} saved places could not be read.`}
      </span>
      <button type="button" className="unreadable-notice__button" onClick={() => places.discardUnreadable()}>
        Start over
      </button>
    </div>
  );
}
