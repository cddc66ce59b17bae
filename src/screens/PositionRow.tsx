/*
 * Draws one button row that starts a search for the current position when pressed. Progress and
 * problems come back through the lookup hook, not from the press, so the row keeps no state of its
 * own.
 */
import { mdiCrosshairsGps } from "@mdi/js";
import { findCurrentPosition } from "../location/position";
import { usePositionLookup } from "../state/places/positionLookup";
import { Icon } from "../toolkit/Icon";
import { hairline } from "./ReorderableList";
import { t } from "../i18n";

/** "Use my location": the panel's first row while the position is not among the places. */
export function PositionRow() {
  const { finding, problem } = usePositionLookup();
  // While a search runs its text hides any problem; with neither, the note is left out.
  const note = finding ? t("position.finding") : problem;
  return (
    <div className="row-frame" style={{ borderTop: hairline(), borderBottom: hairline() }}>
      <button
        type="button"
        className="row-content row-button"
        aria-busy={finding}
        onClick={() => findCurrentPosition()}
      >
        <span className="row-leading">
          <Icon path={mdiCrosshairsGps} size={25} color="#fff" />
        </span>
        <span className="row-title">
          {t("position.use")}
          {note && <span className="row-note">{note}</span>}
        </span>
      </button>
    </div>
  );
}
