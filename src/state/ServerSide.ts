import { platform } from "../platform";
import { settings } from "../settings";
import { KEY_PARAMETERS, serviceAddress, type ServiceId } from "./serviceAddress";

export { KEY_PARAMETERS, type ServiceId };

/**
 * One web-service GET: `url` (base and fixed path) plus `query` (already encoded by the caller), with
 * the service's key parameter appended. In live mode the keys are empty here and the server adds them.
 */
export class ServerSide {
  readonly keyParameters: Readonly<Record<ServiceId, string>> = KEY_PARAMETERS;

  constructor(
    readonly url: string,
    readonly query: string,
  ) {}

  /** The keys come from the settings, which are read asynchronously, so they are looked up per request. */
  static async apiKeys(): Promise<Record<ServiceId, string>> {
    const s = await settings();
    return { PLACES: s.PLACES_KEY, OPENWEATHERMAP: s.OPENWEATHERMAP_KEY, DARKSKY: s.DARKSKY_KEY };
  }

  /** The full address; every space becomes "+", nothing else is escaped. */
  address(service: ServiceId, apiKey: string): string {
    return serviceAddress(this.url, this.query, this.keyParameters[service], apiKey);
  }

  /** Resolves with the decoded JSON body; rejects with the HTTP layer's error, unchanged. */
  async access(service: ServiceId): Promise<unknown> {
    const keys = await ServerSide.apiKeys();
    return platform.http.getJson(this.address(service, keys[service]));
  }
}
