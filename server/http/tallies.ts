// Counters and histograms for the request path, counted in plain numbers and handed to prom-client
// when /metrics is read: prom-client hashes a label set on every inc and observe, which cost more
// than the count itself. The text a scrape reads is prom-client's own, label sets in the order first
// seen, as before.
import { Counter, type Metric, type MetricValueWithName, type Registry } from "prom-client";

type Value = string | number;

/** One entry per label set (up to three values, a number as its text), in the order first seen. */
class Table<E> {
  private readonly root = new Map<Value, Map<Value, Map<Value, E>>>();
  readonly entries: E[] = [];

  constructor(private readonly make: (values: Value[]) => E) {}

  at(a: Value, b: Value, c: Value): E {
    let one = this.root.get(a);
    if (one === undefined) this.root.set(a, (one = new Map()));
    let two = one.get(b);
    if (two === undefined) one.set(b, (two = new Map()));
    let entry = two.get(c);
    if (entry === undefined) {
      entry = this.make([a, b, c]);
      two.set(c, entry);
      this.entries.push(entry);
    }
    return entry;
  }

  clear(): void {
    this.root.clear();
    this.entries.length = 0;
  }
}

interface Config<L extends string> {
  name: string;
  help: string;
  labelNames: readonly L[];
  registers: Registry[];
}

const labelsOf = <L extends string>(names: readonly L[], values: Value[]) =>
  Object.fromEntries(names.map((name, i) => [name, String(values[i])])) as Record<L, string>;

/** A counter by label values given in the order of its label names. */
export class TallyCounter<L extends string> {
  private readonly table: Table<{ labels: Record<L, string>; n: number }>;

  constructor(config: Config<L>) {
    const table = (this.table = new Table((values) => ({
      labels: labelsOf(config.labelNames, values),
      n: 0,
    })));
    new Counter({
      ...config,
      labelNames: [...config.labelNames],
      collect() {
        this.reset();
        for (const e of table.entries) this.inc(e.labels, e.n);
      },
    });
  }

  inc(a: Value, b: Value = "", c: Value = ""): void {
    this.table.at(a, b, c).n++;
  }
}

interface Observed<L extends string> {
  labels: Record<L, string>;
  /** Observations up to each bound (not summed across bounds). */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * A histogram by label values given in the order of its label names; a scrape reads what
 * prom-client's Histogram of the same observations gives.
 */
export class TallyHistogram<L extends string> {
  readonly name: string;
  readonly help: string;
  readonly type = "histogram";
  readonly aggregator = "sum";
  private readonly table: Table<Observed<L>>;

  constructor(
    config: Config<L>,
    private readonly buckets: readonly number[],
  ) {
    this.name = config.name;
    this.help = config.help;
    this.table = new Table((values) => ({
      labels: labelsOf(config.labelNames, values),
      counts: buckets.map(() => 0),
      sum: 0,
      count: 0,
    }));
    for (const registry of config.registers) registry.registerMetric(this as unknown as Metric);
  }

  observe(value: number, a: Value, b: Value = "", c: Value = ""): void {
    if (!Number.isFinite(value)) throw new TypeError(`Value is not a valid number: ${value}`);
    const e = this.table.at(a, b, c);
    const bound = this.buckets.findIndex((upper) => value <= upper);
    if (bound >= 0) e.counts[bound]++;
    e.sum += value;
    e.count++;
  }

  /** What the registry reads: prom-client's samples for each label set. */
  get(): Promise<{
    name: string;
    help: string;
    type: string;
    aggregator: string;
    values: MetricValueWithName<string>[];
  }> {
    const values: MetricValueWithName<string>[] = [];
    const bucket = `${this.name}_bucket`;
    for (const e of this.table.entries) {
      let below = 0;
      this.buckets.forEach((upper, i) => {
        below += e.counts[i];
        values.push({ labels: { le: upper, ...e.labels }, value: below, metricName: bucket });
      });
      values.push(
        { labels: { le: "+Inf", ...e.labels }, value: e.count, metricName: bucket },
        { labels: { ...e.labels }, value: e.sum, metricName: `${this.name}_sum` },
        { labels: { ...e.labels }, value: e.count, metricName: `${this.name}_count` },
      );
    }
    return Promise.resolve({
      name: this.name,
      help: this.help,
      type: this.type,
      aggregator: this.aggregator,
      values,
    });
  }

  reset(): void {
    this.table.clear();
  }
}
