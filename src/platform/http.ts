/** HTTP GET of a full address, the body decoded from JSON. */
export interface Http {
  getJson(url: string, headers?: Record<string, string>): Promise<unknown>;
}

/** A request that did not give a JSON body with a 2xx status. `status` is 0 for a transport failure. */
export class HttpError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/**
 * A request that has not answered by then has failed: a connection that hangs (a captive portal, a
 * dead link that the device has not noticed) must not keep a screen waiting for ever.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

export const browserHttp = {
  async getJson(url: string, headers?: Record<string, string>): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(url, { headers, signal: abort.signal });
    } catch (error) {
      clearTimeout(timer);
      const reason = abort.signal.aborted ? "timed out" : (error as Error).message;
      throw new HttpError(url, 0, `network error: ${reason}`);
    }
    clearTimeout(timer);
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(url, response.status, `status ${response.status}`);
    }
    try {
      return await response.json();
    } catch {
      throw new HttpError(url, response.status, "body is not JSON");
    }
  },
} satisfies Http;
