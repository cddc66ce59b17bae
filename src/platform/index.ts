/*
 * Gathers the app's ways out to the device and the network into one shared object, `platform`.
 * `real` builds the set of implementations, once when the module loads and again on each reset.
 * Installing and resetting both change that same object in place, so code that reads
 * `platform.clock` at the time of use gets whatever is installed then.
 */
import { historyBack, type BackNavigation } from "./back";
import { systemClock, type Clock } from "./clock";
import { browserHttp, type Http } from "./http";
import { browserKeyboard, type Keyboard } from "./keyboard";
import { browserLifecycle, type AppLifecycle } from "./lifecycle";
import { createBrowserLocation, type LocationService } from "./location";
import { capacitorNetwork, type NetworkEvents } from "./network";
import { capacitorPreferences, type PreferencesStore } from "./preferences";
import { dohResolver, type Resolver } from "./resolver";
import { systemWifiSettings, type WifiSettings } from "./wifiSettings";

/** The facilities the app reaches the outside world through; tests install fakes with `installPlatform`. */
export interface Platform {
  http: Http;
  preferences: PreferencesStore;
  location: LocationService;
  clock: Clock;
  network: NetworkEvents;
  resolver: Resolver;
  wifiSettings: WifiSettings;
  keyboard: Keyboard;
  back: BackNavigation;
  lifecycle: AppLifecycle;
}

function real(): Platform {
  return {
    http: browserHttp,
    preferences: capacitorPreferences,
    location: createBrowserLocation(browserHttp),
    clock: systemClock,
    network: capacitorNetwork,
    resolver: dohResolver,
    wifiSettings: systemWifiSettings,
    keyboard: browserKeyboard,
    back: historyBack,
    lifecycle: browserLifecycle,
  };
}

export const platform: Platform = real();

/**
 * Only the members given are replaced. A fake `http` alone does not reach `location`, which was
 * built over `browserHttp`.
 */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

/**
 * Puts every member back, whichever were replaced, with a newly built `location`.
 */
export function resetPlatform(): void {
  Object.assign(platform, real());
}
