import { platform } from "../platform";
import type { NetworkEvents } from "../platform/network";
import { SocketError } from "../platform/resolver";
import { settings, type Settings } from "../settings";

export interface Stream<T> {
  /** Subscribes; the returned function ends the subscription. */
  listen(listener: (value: T) => void): () => void;
}

/**
 * A broadcast stream: each event goes, in a later turn of the event loop, to the listeners
 * subscribed when it was added. Nothing is replayed to later listeners.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly stream: Stream<T> = {
    listen: (listener) => {
      // A wrapper per subscription, so one function subscribed twice hears each event twice.
      const entry = (value: T) => listener(value);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  add(value: T): void {
    const targets = [...this.listeners];
    platform.clock.setTimeout(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(value);
      }
    }, 0);
  }
}

/** While offline, how often the monitor looks again, besides at each change of network link. */
export const OFFLINE_RECHECK_MS = 10_000;

/**
 * Judges whether the Internet can be reached: by resolving a well-known host name, and by the
 * services' own answers, which prove a connection where the resolver cannot tell.
 */
export class ConnectionStatusSingleton {
  private static _singleton: ConnectionStatusSingleton | undefined;

  hasConnection = false;
  /** Whether any verdict has come yet: before one, "no connection" only means "not known". */
  judged = false;
  readonly changeController = new BroadcastController<boolean>();
  /** Every verdict the monitor acts on, a change or not; null where the resolver could not tell. */
  readonly verdictController = new BroadcastController<boolean | null>();
  readonly networkMonitor: NetworkEvents;
  /** Number of the latest check; only its outcome counts. */
  private latest = 0;
  /** Number of the latest check that has ended. */
  private ended = 0;
  private started = false;
  private recheck: ReturnType<typeof globalThis.setTimeout> | undefined;
  private stopHearingAnswers: (() => void) | undefined;

  private constructor() {
    this.networkMonitor = platform.network;
  }

  private static _internal(): ConnectionStatusSingleton {
    return new ConnectionStatusSingleton();
  }

  static getInstance(): ConnectionStatusSingleton {
    ConnectionStatusSingleton._singleton ??= ConnectionStatusSingleton._internal();
    return ConnectionStatusSingleton._singleton;
  }

  /** Tests start each case from a fresh monitor on the platform fakes they installed. */
  static _resetForTests(): void {
    ConnectionStatusSingleton._singleton?.cancelRecheck();
    ConnectionStatusSingleton._singleton?.stopHearingAnswers?.();
    ConnectionStatusSingleton._singleton = undefined;
  }

  get connectionChange(): Stream<boolean> {
    return this.changeController.stream;
  }

  /** A check is under way whose outcome will count. */
  get checking(): boolean {
    return this.ended !== this.latest;
  }

  /**
   * The verdict of every check that the monitor acts on, and of every service answer that ends an
   * offline verdict, whether it changed or not: a load that failed for the network can start again
   * once the network is confirmed, though nothing was announced. Null for a check whose resolver could
   * not tell (failing, or silent): only a service's answer can then show that the network is back.
   */
  get connectionVerdict(): Stream<boolean | null> {
    return this.verdictController.stream;
  }

  initialize(): void {
    this.started = true;
    this.networkMonitor.onChange((kind) => this._connectionChange(kind));
    this.stopHearingAnswers = platform.http.onAnswer((url) => this._serviceAnswered(url));
    void this.checkConnection().catch(ignoreUnexpected);
  }

  // The kind of link says nothing about reachability, so only a look-up decides.
  private _connectionChange(_kind: string): void {
    void this.checkConnection().catch(ignoreUnexpected);
  }

  /**
   * Looks the host up and acts on the answer, unless a newer check began (or a service answered)
   * meanwhile: an older answer arriving late would undo what the newer one found. An overtaken check
   * resolves with the verdict as it then stands.
   */
  async checkConnection(): Promise<boolean> {
    const check = ++this.latest;
    this.cancelRecheck();
    let online: boolean;
    try {
      const { LOOKUP_HOST } = await settings();
      online = await reachable(LOOKUP_HOST);
    } catch (error) {
      if (check !== this.latest) return this.hasConnection;
      // The resolver could not tell: the verdict stands, and offline the monitor asks again later.
      this.ended = check;
      this.verdictController.add(null);
      this.armRecheck();
      throw error;
    }
    if (check !== this.latest) return this.hasConnection;
    this.ended = check;
    this.settle(online);
    return online;
  }

  // Only a service's own answer counts, not the app's assets or settings, which an offline start
  // reads from the service worker's cache.
  private _serviceAnswered(url: string): void {
    if (this.hasConnection) return;
    void settings().then((s) => {
      if (this.hasConnection || !isServiceAddress(url, s)) return;
      // Newer evidence than any check under way, whose look-up was sent before this answer came.
      this.ended = ++this.latest;
      this.settle(true);
    }, ignoreUnexpected);
  }

  private settle(online: boolean): void {
    const changed = online !== this.hasConnection;
    this.hasConnection = online;
    this.judged = true;
    if (changed) this.changeController.add(online);
    this.verdictController.add(online);
    if (online) this.cancelRecheck();
    else this.armRecheck();
  }

  private armRecheck(): void {
    if (!this.started || this.hasConnection) return;
    this.cancelRecheck();
    this.recheck = platform.clock.setTimeout(() => {
      this.recheck = undefined;
      void this.checkConnection().catch(ignoreUnexpected);
    }, OFFLINE_RECHECK_MS);
  }

  private cancelRecheck(): void {
    if (this.recheck === undefined) return;
    platform.clock.clearTimeout(this.recheck);
    this.recheck = undefined;
  }
}

/** True when the host resolves to an address; throws when the resolver cannot tell. */
async function reachable(host: string): Promise<boolean> {
  let addresses: string[];
  try {
    addresses = await platform.resolver.lookup(host);
  } catch (error) {
    if (!(error instanceof SocketError)) throw error;
    return false;
  }
  return addresses.length > 0 && addresses[0] !== "";
}

function isServiceAddress(url: string, s: Settings): boolean {
  return [s.OPENWEATHERMAP_BASE, s.DARKSKY_BASE, s.PLACES_BASE].some(
    (base) => url.startsWith(`${base}/`) || url.startsWith(`${base}?`),
  );
}

// Nobody waits for these checks; an unexpected resolver error leaves the verdict as it was.
function ignoreUnexpected(): void {}

/** The process-wide reference to the one monitor, made on first use. */
export const connectivityProtocol = {
  get hasConnection(): boolean {
    return ConnectionStatusSingleton.getInstance().hasConnection;
  },
  /** A verdict has come, and it says no connection. */
  get knownOffline(): boolean {
    const monitor = ConnectionStatusSingleton.getInstance();
    return monitor.judged && !monitor.hasConnection;
  },
  get connectionChange(): Stream<boolean> {
    return ConnectionStatusSingleton.getInstance().connectionChange;
  },
  initialize(): void {
    ConnectionStatusSingleton.getInstance().initialize();
  },
  get connectionVerdict(): Stream<boolean | null> {
    return ConnectionStatusSingleton.getInstance().connectionVerdict;
  },
  get checking(): boolean {
    return ConnectionStatusSingleton.getInstance().checking;
  },
  checkConnection(): Promise<boolean> {
    return ConnectionStatusSingleton.getInstance().checkConnection();
  },
};
