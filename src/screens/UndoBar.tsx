/*
 * Draws whatever offer the undoRemoval store holds: a removal, an undo or the 6 s expiry changes
 * the store, and the bar appears or goes with it.
 */
import { useStore } from "../state/store";
import { texts } from "../state/texts";
import { undoRemoval } from "./undoRemoval";
import "./UndoBar.css";

/** "Removed Paris" with "Undo", while the offer lasts. */
export function UndoBar() {
  const offer = useStore(undoRemoval);
  // The status element stays mounted while empty, so a screen reader notices text arriving in it.
  return (
    <div className="undo-bar__live" role="status">
      {offer && (
        <div className="undo-bar">
          <span className="undo-bar__text">{texts.removed(offer.place.displayName())}</span>
          <button type="button" className="undo-bar__button" onClick={() => undoRemoval.undo()}>
            {texts.undo}
          </button>
        </div>
      )}
    </div>
  );
}
