/*
 * Draws a place's alerts as a titled section with one list item per alert. Each item takes its
 * colours from the alert's level and its wording from the alert's own texts, and a part whose text
 * is missing is left out. The zone and units pass through unchanged to the period line. Nothing is
 * filtered or sorted here, so the caller decides which alerts are in force and in what order they
 * stand.
 */
import type { Ref } from "react";
import type { DisplayUnits } from "../state/displayUnits";
import { VisuallyHidden } from "../toolkit/VisuallyHidden";
import type { WeatherAlert } from "../weather/alerts";
import { alertPeriod } from "../weather/timeText";
import { ALERT_COLORS } from "./alertColors";
import "./Alerts.css";
import { t } from "../i18n";

/**
 * Kept in lower case, because the lookup lowers the word first: "WARNING" and "Warning" both end
 * at the message severity.warning. A word added here needs a message under that id. An unlisted
 * "very high" becomes "Very high".
 */
const SEVERITIES = new Set(["extreme", "severe", "moderate", "minor", "warning", "watch", "advisory"]);
// A severity the catalog knows is said in the language; another is shown as the service wrote it.
const capitalised = (word: string) =>
  SEVERITIES.has(word.toLowerCase())
    ? t(`severity.${word.toLowerCase()}`)
    : word.charAt(0).toUpperCase() + word.slice(1);

// Every text of an alert comes from the service: it is drawn as text, never read as markup.
function AlertItem({
  alert,
  zone,
  units,
}: {
  alert: WeatherAlert;
  zone: string | undefined;
  units: DisplayUnits;
}) {
  // Colour follows level while the chip's word follows severity, so an alert without a severity
  // still gets its coloured edge.
  const { background, text } = ALERT_COLORS[alert.level];
  const period = alertPeriod(alert, zone, units.clock);
  return (
    <li className="alert-item" style={{ borderLeftColor: background }}>
      <div className="alert-item__head">
        <span className="alert-item__title">{alert.title}</span>
        {alert.severity && (
          <span className="alert-item__severity" style={{ background, color: text }}>
            {capitalised(alert.severity)}
          </span>
        )}
      </div>
      {alert.issuer && <p className="alert-item__meta">{t("alerts.issuedBy", { issuer: alert.issuer })}</p>}
      {period && <p className="alert-item__meta">{period}</p>}
      {alert.regions.length > 0 && <p className="alert-item__meta">{alert.regions.join(", ")}</p>}
      {(alert.description || alert.link) && (
        <details className="alert-item__details">
          <summary>
            {t("alerts.description")}
            <VisuallyHidden>{t("alerts.descriptionOf", { title: alert.title })}</VisuallyHidden>
          </summary>
          {alert.description && <p className="alert-item__description">{alert.description}</p>}
          {alert.link && (
            <a className="alert-item__link" href={alert.link} target="_blank" rel="noopener noreferrer">
              {t("alerts.moreAt", { issuer: alert.issuer })}
            </a>
          )}
        </details>
      )}
    </li>
  );
}

/** The place's alerts in force, each with its severity, source and time on the place's clock. */
export function AlertList({
  alerts,
  zone,
  units,
  sectionRef,
}: {
  alerts: readonly WeatherAlert[];
  zone: string | undefined;
  units: DisplayUnits;
  /**
   * Lets the caller hold the section element; the forecast panel scrolls to it from its banner.
   */
  sectionRef?: Ref<HTMLElement>;
}) {
  return (
    <section className="alert-list" ref={sectionRef} aria-label={t("alerts.title")}>
      <h3 className="forecast__section-title">{t("alerts.title")}</h3>
      <ul className="alert-list__items">
        {alerts.map((alert, i) => (
          <AlertItem key={i} alert={alert} zone={zone} units={units} />
        ))}
      </ul>
    </section>
  );
}
