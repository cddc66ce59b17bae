/**
 * Requests the page's early script (`src/app/earlyStart.ts`) sent before the bundle ran, by address:
 * the bundle takes each one over instead of asking again.
 */
export interface EarlyRequest {
  readonly response: Promise<Response>;
  /** Aborted when the request's time bound ran out. */
  readonly signal: AbortSignal;
  /** Ends the time bound, once the answer is read. */
  done(): void;
}

declare global {
  interface Window {
    /** Filled by the early script as its requests leave; read once by `takeEarlyRequest`. */
    __brimlowEarly?: Map<string, EarlyRequest>;
  }
}

let registry: Map<string, EarlyRequest> | undefined;

/** The early request to this address, at most once: a later request of it asks the network again. */
export function takeEarlyRequest(url: string): EarlyRequest | undefined {
  if (!registry) {
    registry = (typeof window !== "undefined" && window.__brimlowEarly) || new Map();
    if (typeof window !== "undefined") delete window.__brimlowEarly;
  }
  const request = registry.get(url);
  registry.delete(url);
  return request;
}

/** Tests: the registry read again from the page. */
export function _forgetEarlyRequestsForTests(): void {
  registry = undefined;
}
