/*
 * Lays out the readings of one weather record as a list of terms and values, followed by the air
 * quality of the place. Which cells exist, their order and their wording are decided by
 * weatherDetails; this component adds only the arrow, the moon and the split between seen and
 * spoken text. Where a cell has a sentence to be spoken, its value and note are hidden from screen
 * readers so that nothing is read twice.
 */
import { mdiNavigation } from "@mdi/js";
import type { DisplayUnits } from "../state/displayUnits";
import { Icon } from "../toolkit/Icon";
import { MoonGlyph } from "../toolkit/MoonGlyph";
import { VisuallyHidden } from "../toolkit/VisuallyHidden";
import { weatherDetails } from "../weather/details";
import type { WeatherRecord as Weather } from "../weather/records";
import { AirQualityRow } from "./AirQualityRow";
import "./ForecastDetails.css";
import { t } from "../i18n";

/** The details the answers carry, two to a row; what they lack is not drawn. */
export function ForecastDetails({
  record,
  units,
  nowMs,
  entry,
}: {
  record: Weather;
  units: DisplayUnits;
  nowMs: number;
  /** The place's stored entry, by which its air quality is known. */
  entry?: string;
}) {
  // The moment is passed in milliseconds. Arrow and moon phase are compared with undefined because
  // 0 is a real value for both: an arrow of 0 is drawn unrotated.
  const cells = weatherDetails(record, units, nowMs);
  return (
    <section className="details" aria-label={t("details.title")}>
      <h3 className="forecast__section-title">{t("details.title")}</h3>
      <dl className="details__grid">
        {cells.map((cell) => (
          <div className="details__cell" key={cell.id} data-detail={cell.id}>
            <dt className="details__label">{cell.label}</dt>
            <dd className="details__value">
              {cell.arrow !== undefined && (
                <Icon
                  path={mdiNavigation}
                  size={18}
                  color="#fff"
                  style={{ transform: `rotate(${cell.arrow}deg)` }}
                />
              )}
              {cell.moonPhase !== undefined && <MoonGlyph phase={cell.moonPhase} size={18} />}
              {cell.spoken ? (
                <>
                  <span aria-hidden="true">{cell.value}</span>
                  <VisuallyHidden>{cell.spoken}</VisuallyHidden>
                </>
              ) : (
                <span>{cell.value}</span>
              )}
              {cell.note && (
                <span className="details__note" aria-hidden={cell.spoken ? true : undefined}>
                  {cell.note}
                </span>
              )}
            </dd>
          </div>
        ))}
      </dl>
      <AirQualityRow entry={entry} />
    </section>
  );
}
