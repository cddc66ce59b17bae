/*
 * Starts real HTTPS servers and talks to them with Node's own HTTP/2 and HTTPS clients, so
 * protocol negotiation, compression and shutdown run over real sockets. The first group shares one
 * server and one session, opened before its tests and closed after them. The second makes its own
 * pair, because closing the server is what it tests. Both read HTTP/2 answers through `h2Get`,
 * which turns one stream into a promise.
 */
import { mkdtempSync } from "node:fs";
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from "node:http2";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./app";
import { fixtureDist } from "../testing/testServer";

interface Answer {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Opens a new stream on the caller's session, so several calls can overlap on one connection.
 * Node's HTTP/2 client does not decompress, so the body is the bytes as sent, and the caller
 * unpacks them if it asked for an encoding. The session stays open for the caller to close.
 */
function h2Get(
  session: ClientHttp2Session,
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const stream = session.request({ ":path": path, ...headers });
    const chunks: Buffer[] = [];
    let head: IncomingHttpHeaders = {};
    // The response headers come before the end of the stream, so `head` is filled when `end`
    // resolves with it.
    stream.on("response", (h) => (head = h));
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => done({ headers: head, body: Buffer.concat(chunks) }));
    stream.on("error", fail);
  });
}

describe("HTTPS serves HTTP/2", () => {
  let server: RunningServer;
  let session: ClientHttp2Session;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read back from
    // `server.url`.
    server = await startServer({
      port: 0,
      env: { HTTPS: "1" },
      distDir: await fixtureDist(),
      certDir: mkdtempSync(join(tmpdir(), "brimlow-certs-")),
      log: () => {},
    });
    // The certificate is self-signed, so with verification on the connection would fail before any
    // request.
    session = connect(server.url, { rejectUnauthorized: false });
    await new Promise<void>((done, fail) => session.once("connect", () => done()).once("error", fail));
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway; the optional calls keep the teardown from
    // adding a second error.
    session?.close();
    await server?.close();
  });

  it("answers the settings and the app's files on one connection, compressed and with the page's headers", async () => {
    const [config, asset, page] = await Promise.all([
      h2Get(session, "/config.json"),
      h2Get(session, "/assets/app-1a2b3c.js", { "accept-encoding": "br, gzip" }),
      h2Get(session, "/", { "accept-encoding": "gzip" }),
    ]);
    expect(session.alpnProtocol).toBe("h2");

    expect(config.headers[":status"]).toBe(200);
    expect(JSON.parse(config.body.toString()).PLACES_BASE).toBe("demo/google");
    expect(config.headers["x-content-type-options"]).toBe("nosniff");

    expect(asset.headers[":status"]).toBe(200);
    expect(asset.headers["content-encoding"]).toBe("br");
    expect(asset.headers["cache-control"]).toContain("immutable");
    // Unpacking the body shows that it really is brotli, not just labelled so.
    expect(brotliDecompressSync(asset.body).toString()).toContain("weather weather");

    expect(page.headers[":status"]).toBe(200);
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(page.headers["content-security-policy"]).toMatch(/script-src 'self' 'sha256-/);
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("still answers HTTP/1.1 clients on the same port", async () => {
    const answer = await new Promise<{ status?: number; version: string; body: string }>((done, fail) => {
      // Node's `https` client speaks only HTTP/1.1, so the server has to agree to that protocol on
      // the port that also serves HTTP/2.
      httpsGet(`${server.url}/config.json`, { rejectUnauthorized: false }, (response) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () => done({ status: response.statusCode, version: response.httpVersion, body }));
      }).on("error", fail);
    });
    expect(answer).toMatchObject({ status: 200, version: "1.1" });
    expect(JSON.parse(answer.body).LOOKUP_HOST).toBeTruthy();
  });
});

describe("closing an HTTPS server", () => {
  it("tells the HTTP/2 sessions clients still hold open to finish, and ends them", async () => {
    const server = await startServer({
      port: 0,
      env: { HTTPS: "1" },
      distDir: await fixtureDist(),
      certDir: mkdtempSync(join(tmpdir(), "brimlow-certs-")),
      log: () => {},
    });
    const session = connect(server.url, { rejectUnauthorized: false });
    // Both listeners are set before the server closes, so neither event can pass unseen.
    const closed = new Promise<void>((done) => session.once("close", () => done()));
    let goaway = false;
    session.once("goaway", () => (goaway = true));
    // A finished request shows that the session is up and in use before the server is closed.
    expect((await h2Get(session, "/config.json")).headers[":status"]).toBe(200);
    // Without this the session would keep the server, and the process, alive.
    await server.close();
    await closed;
    expect(goaway).toBe(true);
  });
});
