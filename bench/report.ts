/** One line of the results table. `pass` is undefined where the figure has no goal or could not run. */
export interface Row {
  figure: string;
  value: string;
  goal: string;
  pass?: boolean;
  /** Raw numbers for the JSON results. */
  data?: Record<string, unknown>;
}

export function verdict(row: Row): string {
  return row.pass === undefined ? "-" : row.pass ? "pass" : "FAIL";
}

/** A Markdown table, so the same text reads in a terminal and pastes into bench/README.md. */
export function table(rows: Row[]): string {
  const cells = rows.map((r) => [r.figure, r.value, r.goal, verdict(r)]);
  const head = ["Figure", "Value", "Goal", "Result"];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(" | ")} |`;
  return [line(head), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...cells.map(line)].join("\n");
}

export const ms = (v: number) => `${Math.round(v)} ms`;
export const ms1 = (v: number) => `${v.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
