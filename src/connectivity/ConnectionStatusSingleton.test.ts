/*
 * Exercises the connection monitor with a fake resolver, network and HTTP client under fake
 * timers. The monitor is a single shared instance, so it is reset before and after each test, and
 * `heard` gathers what it announces on its change stream. A test decides how look-ups answer,
 * either by setting the resolver's answer or by holding the look-ups open, then starts checks
 * directly, by a link event or by the monitor's own timer. Announcements come in a later turn, so
 * a test calls `settle` before it compares `heard` and the verdict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform";
import { SocketError } from "../platform/resolver";
import { setSettingsForTests } from "../settings";
import { FakeHttp } from "../test/fakes/http";
import { FakeNetwork } from "../test/fakes/network";
import { FakeResolver } from "../test/fakes/resolver";
import {
  BroadcastController,
  ConnectionStatusSingleton,
  connectivityProtocol,
  OFFLINE_RECHECK_MS,
} from "./ConnectionStatusSingleton";

let resolver: FakeResolver;
let network: FakeNetwork;
let http: FakeHttp;
let heard: boolean[];

const ONLINE = ["93.184.215.14"];

beforeEach(() => {
  vi.useFakeTimers();
  resolver = new FakeResolver();
  network = new FakeNetwork();
  // The first route that matches answers.
  http = new FakeHttp()
    .on("https://owm.test/fail", () => ({ status: 503 }))
    .on("https://owm.test/cut", () => ({ error: "offline" }))
    .on("https://owm.test/", { cod: 200 })
    .on("https://app.test/", { gradients: [] });
  installPlatform({ resolver, network, http });
  // The host app.test has a route but is not among these service addresses, so its answers stand
  // for the app's own assets, which prove nothing about the connection.
  setSettingsForTests({
    LOOKUP_HOST: "example.com",
    OPENWEATHERMAP_BASE: "https://owm.test",
    DARKSKY_BASE: "https://darksky.test",
    PLACES_BASE: "https://places.test",
  });
  ConnectionStatusSingleton._resetForTests();
  heard = [];
  // Listening comes before any check, since the stream does not repeat earlier events. The
  // callback reads the variable `heard` at each event, so a test may assign a new array to forget
  // what came before.
  connectivityProtocol.connectionChange.listen((v) => heard.push(v));
});

afterEach(() => {
  ConnectionStatusSingleton._resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/** Lets answers and announcements through without running the offline monitor's timer. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/** A look-up that answers when the test says so. */
function heldLookup() {
  // Stays unset until a look-up begins, so the returned function may be called only after that.
  // With several look-ups it answers the latest one.
  let answer!: (addresses: string[]) => void;
  resolver.answer = () => new Promise<string[]>((resolve) => (answer = resolve));
  return (addresses: string[]) => answer(addresses);
}

/** Every look-up waits; `lookups[i]` settles the i-th. */
function holdLookups() {
  const lookups: { resolve(a: string[]): void; reject(e: Error): void }[] = [];
  resolver.answer = () => new Promise<string[]>((resolve, reject) => lookups.push({ resolve, reject }));
  return lookups;
}

describe("connection monitor", () => {
  it("online at start: the first completed check announces true", async () => {
    connectivityProtocol.initialize();
    await settle();
    expect(heard).toEqual([true]);
    expect(connectivityProtocol.hasConnection).toBe(true);
  });

  // These three outcomes all count as a verdict of offline, so the check resolves to false instead
  // of rejecting. The monitor starts out offline, which leaves no change to announce.
  it.each([
    ["a socket error", new SocketError("unreachable")],
    ["an empty answer", []],
    ["an address with an empty raw form", [""]],
  ])("offline at start (%s): nothing is announced and the verdict stays offline", async (_name, answer) => {
    resolver.answer = answer as string[] | Error;
    connectivityProtocol.initialize();
    await expect(connectivityProtocol.checkConnection()).resolves.toBe(false);
    await settle();
    expect(heard).toEqual([]);
    expect(connectivityProtocol.hasConnection).toBe(false);
  });

  it("looks up the configured host", async () => {
    setSettingsForTests({ LOOKUP_HOST: "probe.test" });
    const lookup = vi.spyOn(resolver, "lookup");
    await connectivityProtocol.checkConnection();
    expect(lookup).toHaveBeenCalledWith("probe.test");
  });

  it("a link change that changes nothing announces nothing", async () => {
    connectivityProtocol.initialize();
    await settle();
    network.emit("cellular");
    await settle();
    // One look-up comes from the start and one from the link event: a change of link is a reason
    // to ask the resolver, not a verdict by itself.
    expect(resolver.lookups).toBe(2);
    expect(heard).toEqual([true]);
  });

  it("online, then unresolvable, then resolvable again: false, then true", async () => {
    connectivityProtocol.initialize();
    await settle();
    // The answer is changed before the link event, because that event starts the look-up which has
    // to meet it.
    resolver.answer = new SocketError("NXDOMAIN");
    network.emit("none");
    await settle();
    expect(connectivityProtocol.hasConnection).toBe(false);
    resolver.answer = ONLINE;
    network.emit("wifi");
    await settle();
    expect(heard).toEqual([true, false, true]);
  });

  it("an unexpected resolver error fails that check, keeps the verdict and announces nothing", async () => {
    await connectivityProtocol.checkConnection();
    await settle();
    heard = [];
    // A plain error, unlike a `SocketError`, says nothing about the network, so the check rejects
    // and the verdict of true is kept.
    resolver.answer = new Error("resolver status 502");
    await expect(connectivityProtocol.checkConnection()).rejects.toThrow("resolver status 502");
    // The same failure again, this time in a check that no caller awaits.
    network.emit("wifi");
    await settle();
    expect(connectivityProtocol.hasConnection).toBe(true);
    expect(heard).toEqual([]);
  });

  it("announces in a later turn, never inside the check", async () => {
    const answer = heldLookup();
    const check = connectivityProtocol.checkConnection();
    // The look-up may begin a little after the check is called, and there is nothing to answer
    // before it has begun.
    await vi.waitFor(() => expect(resolver.lookups).toBe(1));
    answer(ONLINE);
    await check;
    // The check has ended by now and its announcement is still to come, so whoever awaits a check
    // goes on before the listeners hear of it.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([true]);
  });

  it("a late listener hears no earlier event, and a listener that left hears nothing more", async () => {
    await connectivityProtocol.checkConnection();
    await settle();
    const late: boolean[] = [];
    const stop = connectivityProtocol.connectionChange.listen((v) => late.push(v));
    await settle();
    expect(late).toEqual([]);
    stop();
    resolver.answer = [];
    await connectivityProtocol.checkConnection();
    await settle();
    expect(late).toEqual([]);
    // The first listener did hear the drop, which shows that an event went out and that the other
    // missed it because it had left.
    expect(heard).toEqual([true, false]);
  });

  it("getInstance always gives the same monitor", () => {
    const one = ConnectionStatusSingleton.getInstance();
    expect(ConnectionStatusSingleton.getInstance()).toBe(one);
    expect(ConnectionStatusSingleton.getInstance()).toBe(one);
  });
});

/**
 * The monitor starts (initialize, whose check is A) in `from`; the steps then begin checks, settle
 * them and bring answers of the services, in the order given.
 */
type Step =
  | "start B"
  | "start C"
  | `${"A" | "B" | "C"} ${"online" | "offline" | "fails"}`
  | "service answers"
  | "service answers 503"
  | "service request cut"
  | "asset answers";

/**
 * `from` is the verdict before check A starts; `online` and `heard` are what must hold after the
 * last step. A check counts only if no newer one has begun. For example, from offline, "start B",
 * "A online", "B offline" gives an empty `heard`; had A been acted on, it would be true, then
 * false. A service answer while offline sets the verdict to online and also outdates the checks
 * under way; while online it leaves them their say.
 */
const interleavings: {
  name: string;
  from: "offline" | "online";
  steps: Step[];
  online: boolean;
  heard: boolean[];
}[] = [
  {
    name: "two checks begun offline that both find the network: one announcement",
    from: "offline",
    steps: ["start B", "A online", "B online"],
    online: true,
    heard: [true],
  },
  {
    name: "the same, answered in the other order",
    from: "offline",
    steps: ["start B", "B online", "A online"],
    online: true,
    heard: [true],
  },
  {
    name: "a drop seen by an older check that answers last: dropped",
    from: "online",
    steps: ["start B", "B online", "A offline"],
    online: true,
    heard: [],
  },
  {
    name: "a drop seen by an older check that answers first: dropped too",
    from: "online",
    steps: ["start B", "A offline", "B online"],
    online: true,
    heard: [],
  },
  {
    name: "a regained network seen by an older check, lost again by the newer",
    from: "offline",
    steps: ["start B", "A online", "B offline"],
    online: false,
    heard: [],
  },
  {
    name: "a newer check that finds the network lost, overtaking an older one",
    from: "online",
    steps: ["start B", "B offline", "A online"],
    online: false,
    heard: [false],
  },
  {
    name: "checks that end one after the other each count",
    from: "online",
    steps: ["A offline", "start B", "B online"],
    online: true,
    heard: [false, true],
  },
  {
    name: "an older answer is dropped though the newest check cannot tell",
    from: "offline",
    steps: ["start B", "start C", "A online", "C fails", "B online"],
    online: false,
    heard: [],
  },
  {
    name: "a service answer ends an offline verdict while the resolver fails",
    from: "offline",
    steps: ["A fails", "service answers"],
    online: true,
    heard: [true],
  },
  {
    name: "a service answer of an error status proves the connection too",
    from: "offline",
    steps: ["A offline", "service answers 503"],
    online: true,
    heard: [true],
  },
  {
    name: "a service answer overtakes the checks under way",
    from: "offline",
    steps: ["start B", "service answers", "A offline", "B offline"],
    online: true,
    heard: [true],
  },
  {
    name: "a check begun after a service answer counts",
    from: "offline",
    steps: ["A fails", "service answers", "start B", "B offline"],
    online: false,
    heard: [true, false],
  },
  {
    name: "online, a service answer leaves a check under way its say",
    from: "online",
    steps: ["service answers", "A offline"],
    online: false,
    heard: [false],
  },
  {
    name: "the app's own assets and failed requests prove nothing",
    from: "offline",
    steps: ["A offline", "asset answers", "service request cut"],
    online: false,
    heard: [],
  },
];

describe("the monitor acts on its latest check only", () => {
  it.each(interleavings)("$name", async ({ from, steps, online, heard: expected }) => {
    const lookups = holdLookups();
    const monitor = ConnectionStatusSingleton.getInstance();
    // Writing the verdict directly announces nothing, so `heard` is still empty when A starts.
    monitor.hasConnection = from === "online";
    monitor.initialize();
    await settle();
    // The values are indexes into `lookups`. A is the look-up that `initialize` began, hence 0.
    const checks: Record<string, number> = { A: 0 };
    for (const step of steps) {
      if (step === "start B" || step === "start C") {
        // The look-up about to begin lands at the present length, so the index is read before the
        // check is started. With A and B begun, C gets 2.
        checks[step.slice(-1)] = lookups.length;
        // A step such as "C fails" makes this promise reject, and with no handler Vitest would
        // report an unhandled rejection.
        void monitor.checkConnection().catch(() => {});
      } else if (step === "service answers") {
        await http.getJson("https://owm.test/data/2.5/weather?lat=1&lon=2");
      } else if (step === "service answers 503") {
        // What the caller gets is of no interest here; the row looks at what the monitor makes of
        // an answer with status 503.
        await http.getJson("https://owm.test/fail").catch(() => {});
      } else if (step === "service request cut") {
        await http.getJson("https://owm.test/cut").catch(() => {});
      } else if (step === "asset answers") {
        await http.getJson("https://app.test/lib/Colors/Gradients.json");
      } else {
        // "B offline" splits into the check's name and its outcome, and the name leads through
        // `checks` to the held look-up. Offline rejects with a `SocketError`, which is a verdict;
        // "fails" rejects with a plain error, which is none.
        const [name, outcome] = step.split(" ");
        const lookup = lookups[checks[name]];
        if (outcome === "online") lookup.resolve(ONLINE);
        else if (outcome === "offline") lookup.reject(new SocketError("unreachable"));
        else lookup.reject(new Error("resolver status 500"));
      }
      // Lets the step's announcement out before the next step begins, so `heard` keeps the order
      // of the steps.
      await settle();
    }
    expect(monitor.hasConnection).toBe(online);
    expect(heard).toEqual(expected);
    // The rows settle all the checks they start, so none may still count as under way, not even
    // one that was overtaken or that failed.
    expect(monitor.checking).toBe(false);
  });

  it("an overtaken check resolves with the verdict as it then stands", async () => {
    const lookups = holdLookups();
    const first = connectivityProtocol.checkConnection();
    const second = connectivityProtocol.checkConnection();
    await settle();
    lookups[1].resolve(ONLINE);
    // By its own empty answer the first check would resolve to false. The second is newer and has
    // already set the verdict to true, so both give true.
    lookups[0].resolve([]);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it("every verdict acted on is heard on the verdict stream, changed or not; null where it cannot tell", async () => {
    const verdicts: (boolean | null)[] = [];
    connectivityProtocol.connectionVerdict.listen((v) => verdicts.push(v));
    const lookups = holdLookups();
    connectivityProtocol.initialize();
    await settle();
    // Begun while the first look-up is still held, this check makes the one from the start the
    // older of the two.
    void connectivityProtocol.checkConnection();
    await settle();
    lookups[0].resolve([]); // overtaken: not heard
    lookups[1].resolve(ONLINE);
    await settle();
    network.emit("cellular");
    await settle();
    lookups[2].resolve(ONLINE);
    await settle();
    network.emit("wifi");
    await settle();
    lookups[3].reject(new Error("resolver status 500"));
    await settle();
    // Look-up 1 gives the first true, look-up 2 repeats it after a link event, and look-up 3 fails
    // with a plain error and gives null. The change stream hears one true, for the step from
    // offline to online.
    expect(verdicts).toEqual([true, true, null]);
    expect(heard).toEqual([true]);
  });
});

describe("offline, the monitor looks again by itself", () => {
  it(`every ${OFFLINE_RECHECK_MS / 1000} s until it finds the network, then stops`, async () => {
    resolver.answer = new SocketError("unreachable");
    connectivityProtocol.initialize();
    await settle();
    expect(resolver.lookups).toBe(1);
    // `settle` has already spent 1 ms of the wait, so this stops 1 ms short of the recheck and the
    // next advance of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS - 2);
    expect(resolver.lookups).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolver.lookups).toBe(2);
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    expect(resolver.lookups).toBe(3);
    resolver.answer = ONLINE;
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    await settle();
    expect(heard).toEqual([true]);
    await vi.advanceTimersByTimeAsync(5 * OFFLINE_RECHECK_MS);
    // The fourth look-up found the network. Five more periods add none, so the timer is not set
    // again once the verdict is online.
    expect(resolver.lookups).toBe(4);
  });

  it("also while the resolver cannot tell, and the wait starts again after each link event's check", async () => {
    resolver.answer = new Error("resolver status 500");
    connectivityProtocol.initialize();
    await settle();
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS / 2);
    network.emit("wifi");
    await settle();
    expect(resolver.lookups).toBe(2);
    // Had the wait from the start kept running, its look-up would have come about half a period
    // after the link event. The count stays at 2 until a full period has passed since that event.
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS - 2);
    expect(resolver.lookups).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolver.lookups).toBe(3);
  });

  it("waits for a check under way to end before counting the next wait", async () => {
    resolver.answer = new SocketError("unreachable");
    connectivityProtocol.initialize();
    await settle();
    const answer = heldLookup();
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    expect(resolver.lookups).toBe(2);
    // Three periods pass with the second look-up still open and no other is begun, so a slow
    // resolver does not gather a pile of checks.
    await vi.advanceTimersByTimeAsync(3 * OFFLINE_RECHECK_MS);
    expect(resolver.lookups).toBe(2);
    expect(connectivityProtocol.checking).toBe(true);
    answer([]);
    // The wait is counted from the end of the held check, so one period after its answer brings
    // exactly one more look-up.
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    expect(resolver.lookups).toBe(3);
  });

  it("not before it is started, nor once a service answer has shown the network", async () => {
    resolver.answer = [];
    await connectivityProtocol.checkConnection();
    await vi.advanceTimersByTimeAsync(3 * OFFLINE_RECHECK_MS);
    // The direct check found no network, yet without `initialize` no recheck follows it.
    expect(resolver.lookups).toBe(1);
    connectivityProtocol.initialize();
    await settle();
    await http.getJson("https://owm.test/data/2.5/weather?lat=1&lon=2");
    await vi.advanceTimersByTimeAsync(3 * OFFLINE_RECHECK_MS);
    // One look-up from the direct check and one from the start. The service answer turned the
    // verdict to online before the first recheck was due, and that ended the waiting.
    expect(resolver.lookups).toBe(2);
    expect(heard).toEqual([true]);
  });
});

describe("BroadcastController", () => {
  it("delivers an event only to those listening when it was added", async () => {
    const c = new BroadcastController<number>();
    const a: number[] = [];
    const b: number[] = [];
    c.stream.listen((v) => a.push(v));
    c.add(1);
    // Joins after 1 was added but before it is delivered. The receivers of an event are settled
    // when it is added, so `b` gets 2 alone.
    c.stream.listen((v) => b.push(v));
    c.add(2);
    // Delivery waits for a later turn, so both arrays stay empty until the timers have run.
    await vi.runAllTimersAsync();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });
});
