import { platform } from "../platform";
import type { NetworkEvents } from "../platform/network";
import { SocketError } from "../platform/resolver";
import { settings } from "../settings";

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

/** Judges whether the Internet can be reached by resolving a well-known host name. */
export class ConnectionStatusSingleton {
  private static _singleton: ConnectionStatusSingleton | undefined;

  hasConnection = false;
  readonly changeController = new BroadcastController<boolean>();
  readonly networkMonitor: NetworkEvents;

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
    ConnectionStatusSingleton._singleton = undefined;
  }

  get connectionChange(): Stream<boolean> {
    return this.changeController.stream;
  }

  initialize(): void {
    this.networkMonitor.onChange((kind) => this._connectionChange(kind));
    void this.checkConnection().catch(ignoreUnexpected);
  }

  // The kind of link says nothing about reachability, so only a look-up decides.
  private _connectionChange(_kind: string): void {
    void this.checkConnection().catch(ignoreUnexpected);
  }

  async checkConnection(): Promise<boolean> {
    // Each check compares with what it saw when it began, not with the last announcement.
    const previous = this.hasConnection;
    const { LOOKUP_HOST } = await settings();
    let addresses: string[];
    try {
      addresses = await platform.resolver.lookup(LOOKUP_HOST);
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      addresses = [];
    }
    this.hasConnection = addresses.length > 0 && addresses[0] !== "";
    if (this.hasConnection !== previous) this.changeController.add(this.hasConnection);
    return this.hasConnection;
  }
}

// Nobody waits for these checks; an unexpected resolver error leaves the verdict as it was.
function ignoreUnexpected(): void {}

/** The process-wide reference to the one monitor, made on first use. */
export const connectivityProtocol = {
  get hasConnection(): boolean {
    return ConnectionStatusSingleton.getInstance().hasConnection;
  },
  get connectionChange(): Stream<boolean> {
    return ConnectionStatusSingleton.getInstance().connectionChange;
  },
  initialize(): void {
    ConnectionStatusSingleton.getInstance().initialize();
  },
  checkConnection(): Promise<boolean> {
    return ConnectionStatusSingleton.getInstance().checkConnection();
  },
};
