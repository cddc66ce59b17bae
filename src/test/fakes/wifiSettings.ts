/*
 * Counts the calls to `open` and does nothing else.
 */
import type { WifiSettings } from "../../platform/wifiSettings";

export class FakeWifiSettings implements WifiSettings {
  opened = 0;
  async open() {
    this.opened++;
  }
}
