import { mdiCog, mdiRefresh, mdiWifiOff } from "@mdi/js";
import { useState, type CSSProperties } from "react";
import { FadeIn } from "../decoration/FadeIn";
import { platform } from "../platform";
import { runMain } from "../state/MainEntry";
import { Icon } from "../toolkit/Icon";
import { useScreenSize } from "../toolkit/useScreenSize";
import { connectivityProtocol } from "./ConnectionStatusSingleton";
import "./InternetErrorController.css";
import { t } from "../i18n";

export // Material headline 4 of the default light theme.
const headline4: CSSProperties = {
  fontSize: "min(2.125rem, 48px)",
  fontWeight: 400,
  letterSpacing: 0.25,
  color: "rgba(0, 0, 0, 0.54)",
  margin: 2.5,
};

// The default light theme's icon colour.
const ICON_COLOR = "rgba(0, 0, 0, 0.87)";

function FlatButton({
  width,
  label,
  icon,
  onPress,
}: {
  width: number;
  label: string;
  icon: string;
  onPress: () => void;
}) {
  return (
    <div style={{ width, height: 45, marginTop: 10 }}>
      <button
        type="button"
        aria-label={label}
        onClick={onPress}
        style={{
          width: "100%",
          height: 45,
          border: "none",
          borderRadius: 22.5,
          background: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          cursor: "pointer",
        }}
      >
        <Icon path={icon} size={24} color={ICON_COLOR} />
      </button>
    </div>
  );
}

/** Says there is no connection; offers a retry and the system's Wi-Fi settings. */
export function InternetErrorController() {
  const [visible, setVisible] = useState(true);
  const { W } = useScreenSize();

  function refresh(): void {
    // Nobody waits for the check: a regained network arrives through the monitor's announcement.
    void connectivityProtocol.checkConnection().catch(() => {});
    // The verdict of the last check completed before the tap, not of the one just started.
    if (connectivityProtocol.hasConnection) {
      setVisible(false);
      platform.clock.setTimeout(runMain, 1000);
    }
  }

  function openWifiPrefrences(): void {
    // Where the settings page cannot be opened nothing happens and nothing is reported.
    void platform.wifiSettings.open().catch(() => {});
  }

  return (
    <div
      data-testid="no-connection"
      className="no-connection"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        opacity: visible ? 1 : 0,
        transition: "opacity 1000ms linear",
      }}
    >
      <FadeIn delay={0}>
        <Icon path={mdiWifiOff} size={100} color="#fff" />
      </FadeIn>
      <FadeIn delay={0.5}>
        <h1 style={headline4}>{t("offline.title")}</h1>
      </FadeIn>
      <FadeIn delay={1}>
        <p
          role="alert"
          className="no-connection__message"
          style={{ color: "#fff", fontSize: "1.0625rem", fontWeight: 400, textAlign: "center", margin: 20 }}
        >
          {t("offline.message")}
        </p>
      </FadeIn>
      <FadeIn delay={1.5}>
        <FlatButton width={W - 50} label={t("offline.retry")} icon={mdiRefresh} onPress={refresh} />
      </FadeIn>
      <FadeIn delay={2}>
        <FlatButton
          width={W - 50}
          label={t("offline.wifiSettings")}
          icon={mdiCog}
          onPress={openWifiPrefrences}
        />
      </FadeIn>
    </div>
  );
}
