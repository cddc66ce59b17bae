import { Capacitor } from "@capacitor/core";

/** Asks the system to open its Wi-Fi settings page; a browser cannot, so there it does nothing. */
export interface WifiSettings {
  open(): Promise<void>;
}

export const systemWifiSettings = {
  async open() {
    if (!Capacitor.isNativePlatform()) return;
    const { NativeSettings, AndroidSettings, IOSSettings } = await import("capacitor-native-settings");
    await NativeSettings.open({ optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.WiFi });
  },
} satisfies WifiSettings;
