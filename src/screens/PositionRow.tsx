import { mdiCrosshairsGps } from "@mdi/js";
import { Location } from "../location/Location";
import { places } from "../state/places";
import { Icon } from "../toolkit/Icon";
import { hairline } from "./ReorderableList";
import { t } from "../i18n";

/** "Use my location": the panel's first row while the position is not among the places. */
export function PositionRow() {
  const { finding, problem } = places.positionLookup;
  const note = finding ? t("position.finding") : problem;
  return (
    <div className="row-frame" style={{ borderTop: hairline(), borderBottom: hairline() }}>
      <button
        type="button"
        className="row-content row-button"
        aria-busy={finding}
        onClick={() => Location.findCurrentPosition()}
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
