// The server's log: one JSON object a line (what log pipelines read), or short lines for a person at a
// terminal. Every line passes through the keys' redaction on its way out, whatever it carries.
import { pino, type Logger } from "pino";
import { withoutKeys } from "../services/keyForms";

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

export function createLogger(o: LoggerOptions): Logger {
  const secrets = o.secrets.filter((k) => k !== "");
  const pretty =
    o.format === "pretty" || (o.format === "auto" && o.sink === undefined && process.stdout.isTTY);
  const out = o.sink ?? ((line: string) => void process.stdout.write(line + "\n"));
  return pino(
    {
      base: { pid: process.pid },
      timestamp: isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    {
      write(chunk: string) {
        const line = withoutKeys(chunk.replace(/\n$/, ""), secrets);
        out(pretty ? prettyLine(line) : line);
      },
    },
  );
}
