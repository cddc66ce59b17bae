import { mdiAlert } from "@mdi/js";
import { Icon } from "../toolkit/Icon";
import type { WeatherAlert } from "../weather/alerts";
import { ALERT_COLORS } from "./alertColors";
import "./Alerts.css";
import { t } from "../i18n";

/**
 * The first alert's title on its severity's colour, with the count of the others. On a card it is a
 * sign (the card's own tap opens the forecast); in the panel, with `onPress`, it leads to the list.
 */
export function AlertBanner({ alerts, onPress }: { alerts: readonly WeatherAlert[]; onPress?: () => void }) {
  const first = alerts[0];
  if (!first) return null;
  const { background, text } = ALERT_COLORS[first.level];
  const more = alerts.length - 1;
  const content = (
    <>
      <Icon path={mdiAlert} size={16} color={text} />
      <span className="alert-banner__title">{first.title}</span>
      {more > 0 && <span className="alert-banner__more">{`+${more}`}</span>}
    </>
  );
  const style = { background, color: text };
  if (!onPress) {
    return (
      <div className="alert-banner" style={style} aria-label={alertsLabel(alerts)} role="note">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="alert-banner alert-banner--button"
      style={style}
      onClick={onPress}
      aria-label={t("alerts.show", { alerts: alertsLabel(alerts) })}
    >
      {content}
    </button>
  );
}

function alertsLabel(alerts: readonly WeatherAlert[]): string {
  const first = alerts[0];
  const more = alerts.length - 1;
  return t("alerts.label", { count: more, title: first.title });
}
