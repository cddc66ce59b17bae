import { useSyncExternalStore } from "react";
import { connectivityProtocol } from "./ConnectionStatusSingleton";

const subscribe = (onChange: () => void) => connectivityProtocol.connectionChange.listen(() => onChange());
const hasConnection = () => connectivityProtocol.hasConnection;

/** The monitor's verdict; a change of it draws the caller again. */
export function useHasConnection(): boolean {
  return useSyncExternalStore(subscribe, hasConnection, hasConnection);
}

const subscribeVerdicts = (onChange: () => void) =>
  connectivityProtocol.connectionVerdict.listen(() => onChange());
const knownOffline = () => connectivityProtocol.knownOffline;

/** Whether the monitor has judged the device offline (not merely: not yet known online). */
export function useKnownOffline(): boolean {
  return useSyncExternalStore(subscribeVerdicts, knownOffline, knownOffline);
}
