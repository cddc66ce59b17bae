// The server's log: one JSON object a line (what log pipelines read), or short lines for a person at a
// terminal. Every line passes through the keys' redaction on its way out, whatever it carries.
import { pino, type Logger } from "pino";
import { keyCutter } from "../services/keyForms";
import { stdoutLines } from "./turnWriter";

export type { Logger };
export type LogFormat = "json" | "pretty" | "auto";

export interface LoggerOptions {
  format: LogFormat;
  /** Cut out of every line. */
  secrets: string[];
  /** Where the lines go; standard output when absent. */
  sink?: (line: string) => void;
}

type Fields = Record<string, unknown>;

const two = (n: number) => String(n).padStart(2, "0");

function clock(time: unknown): string {
  const d = new Date(typeof time === "string" || typeof time === "number" ? time : Date.now());
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

interface UpstreamCall {
  service: string;
  status: number | string;
  ms: number;
}

/** One line of the JSON form as a person reads it: `14:02:07.123 INFO GET /route 200 12 ms …`. */
export function prettyLine(json: string): string {
  let o: Fields;
  try {
    o = JSON.parse(json) as Fields;
  } catch {
    return json;
  }
  const { time, level, msg, pid: _pid, hostname: _host, reqId, method, route, status, ms, ...rest } = o;
  const head = [
    clock(time),
    String(level ?? "")
      .toUpperCase()
      .padEnd(5),
  ];
  if (method !== undefined)
    head.push(`${String(method)} ${String(route)} ${String(status)} ${String(ms)} ms`);
  if (msg !== undefined && msg !== "request") head.push(String(msg));
  const tail: string[] = [];
  if (reqId !== undefined) tail.push(`id=${String(reqId)}`);
  for (const [name, value] of Object.entries(rest)) {
    if (name === "upstream" && Array.isArray(value))
      tail.push(
        `upstream=${(value as UpstreamCall[]).map((u) => `${u.service}:${u.status}/${u.ms}ms`).join(",")}`,
      );
    else if (name === "shared" && value !== null && typeof value === "object")
      tail.push(
        `shared=${Object.entries(value)
          .map(([service, outcome]) => `${service}:${String(outcome)}`)
          .join(",")}`,
      );
    else tail.push(`${name}=${typeof value === "string" ? value : JSON.stringify(value)}`);
  }
  return [...head, ...tail].join(" ");
}

// pino's isoTime, written once per millisecond: a busy server logs several lines in each.
let lastMs = Number.NaN;
let lastTime = "";
function isoTime(): string {
  const now = Date.now();
  if (now !== lastMs) {
    lastMs = now;
    lastTime = `,"time":"${new Date(now).toISOString()}"`;
  }
  return lastTime;
}

/** What a request's line holds, in the order it is written. */
export interface RequestFields {
  reqId: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  upstream?: unknown[];
  shared?: Record<string, string>;
}

type RequestLine = (level: "info" | "debug", fields: RequestFields) => void;

// A request's line written without pino's general path (which walks and escapes every field of
// every line): the same text, redacted and sent the same way. Only this module's loggers have one.
const requestLines = new WeakMap<Logger, RequestLine>();

/**
 * Logs a request as `logger[level](fields, "request")` would, the same line in fewer steps; a
 * logger made elsewhere (a test's, a child) takes pino's way.
 */
export function logRequest(logger: Logger, level: "info" | "debug", fields: RequestFields): void {
  const fast = requestLines.get(logger);
  if (fast) fast(level, fields);
  else logger[level](fields, "request");
}

export function createLogger(o: LoggerOptions): Logger {
  const secrets = o.secrets.filter((k) => k !== "");
  const pretty =
    o.format === "pretty" || (o.format === "auto" && o.sink === undefined && process.stdout.isTTY);
  const stdout = o.sink ? undefined : stdoutLines();
  const cut = keyCutter(secrets);
  const emit = (line: string) => {
    const clean = cut(line);
    const text = pretty ? prettyLine(clean) : clean;
    if (o.sink) o.sink(text);
    else stdout!.line(text, line.startsWith('{"level":"error"') || line.startsWith('{"level":"fatal"'));
  };
  const logger = pino(
    {
      base: { pid: process.pid },
      timestamp: isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    { write: (chunk: string) => emit(chunk.replace(/\n$/, "")) },
  );
  const pid = `,"pid":${process.pid}`;
  requestLines.set(logger, (level, f) => {
    if (!logger.isLevelEnabled(level)) return;
    let line = `{"level":"${level}"${isoTime()}${pid},"reqId":${JSON.stringify(f.reqId)},"method":${JSON.stringify(f.method)},"route":${JSON.stringify(f.route)},"status":${f.status},"ms":${f.ms}`;
    if (f.upstream !== undefined) line += `,"upstream":${JSON.stringify(f.upstream)}`;
    if (f.shared !== undefined) line += `,"shared":${JSON.stringify(f.shared)}`;
    emit(line + `,"msg":"request"}`);
  });
  return logger;
}
