import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform";
import { FakeNetwork } from "../test/fakes/network";
import { SocketError } from "../platform/resolver";
import { FakeResolver } from "../test/fakes/resolver";
import { setSettingsForTests } from "../settings";
import {
  BroadcastController,
  ConnectionStatusSingleton,
  connectivityProtocol,
} from "./ConnectionStatusSingleton";

let resolver: FakeResolver;
let network: FakeNetwork;
let heard: boolean[];

beforeEach(() => {
  vi.useFakeTimers();
  resolver = new FakeResolver();
  network = new FakeNetwork();
  installPlatform({ resolver, network });
  setSettingsForTests({ LOOKUP_HOST: "example.com" });
  ConnectionStatusSingleton._resetForTests();
  heard = [];
  connectivityProtocol.connectionChange.listen((v) => heard.push(v));
});

afterEach(() => {
  ConnectionStatusSingleton._resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/** A look-up that answers when the test says so. */
function heldLookup() {
  let answer!: (addresses: string[]) => void;
  resolver.answer = () => new Promise<string[]>((resolve) => (answer = resolve));
  return (addresses: string[]) => answer(addresses);
}

describe("connection monitor", () => {
  it("online at start: the first completed check announces true", async () => {
    connectivityProtocol.initialize();
    await vi.runAllTimersAsync();
    expect(heard).toEqual([true]);
    expect(connectivityProtocol.hasConnection).toBe(true);
  });

  it.each([
    ["a socket error", new SocketError("unreachable")],
    ["an empty answer", []],
    ["an address with an empty raw form", [""]],
  ])("offline at start (%s): nothing is announced and the verdict stays offline", async (_name, answer) => {
    resolver.answer = answer as string[] | Error;
    connectivityProtocol.initialize();
    await expect(connectivityProtocol.checkConnection()).resolves.toBe(false);
    await vi.runAllTimersAsync();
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
    await vi.runAllTimersAsync();
    network.emit("cellular");
    await vi.runAllTimersAsync();
    expect(resolver.lookups).toBe(2);
    expect(heard).toEqual([true]);
  });

  it("online, then unresolvable, then resolvable again: false, then true", async () => {
    connectivityProtocol.initialize();
    await vi.runAllTimersAsync();
    resolver.answer = new SocketError("NXDOMAIN");
    network.emit("none");
    await vi.runAllTimersAsync();
    expect(connectivityProtocol.hasConnection).toBe(false);
    resolver.answer = ["93.184.215.14"];
    network.emit("wifi");
    await vi.runAllTimersAsync();
    expect(heard).toEqual([true, false, true]);
  });

  it("two overlapping checks begun offline both announce true", async () => {
    const answers: ((a: string[]) => void)[] = [];
    resolver.answer = () => new Promise<string[]>((resolve) => answers.push(resolve));
    const first = connectivityProtocol.checkConnection();
    const second = connectivityProtocol.checkConnection();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[0](["1.1.1.1"]);
    answers[1](["1.1.1.1"]);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([true, true]);
  });

  it("when overlapping checks disagree the verdict is the one that finished last", async () => {
    const answers: ((a: string[]) => void)[] = [];
    resolver.answer = () => new Promise<string[]>((resolve) => answers.push(resolve));
    const first = connectivityProtocol.checkConnection();
    const second = connectivityProtocol.checkConnection();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](["1.1.1.1"]);
    await second;
    answers[0]([]);
    await first;
    await vi.runAllTimersAsync();
    expect(connectivityProtocol.hasConnection).toBe(false);
    expect(heard).toEqual([true]);
  });

  it("an unexpected resolver error fails that check, keeps the verdict and announces nothing", async () => {
    await connectivityProtocol.checkConnection();
    await vi.runAllTimersAsync();
    heard = [];
    resolver.answer = new Error("resolver status 502");
    await expect(connectivityProtocol.checkConnection()).rejects.toThrow("resolver status 502");
    network.emit("wifi");
    await vi.runAllTimersAsync();
    expect(connectivityProtocol.hasConnection).toBe(true);
    expect(heard).toEqual([]);
  });

  it("announces in a later turn, never inside the check", async () => {
    const answer = heldLookup();
    const check = connectivityProtocol.checkConnection();
    await vi.waitFor(() => expect(resolver.lookups).toBe(1));
    answer(["1.1.1.1"]);
    await check;
    expect(heard).toEqual([]);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([true]);
  });

  it("a late listener hears no earlier event, and a listener that left hears nothing more", async () => {
    await connectivityProtocol.checkConnection();
    await vi.runAllTimersAsync();
    const late: boolean[] = [];
    const stop = connectivityProtocol.connectionChange.listen((v) => late.push(v));
    await vi.runAllTimersAsync();
    expect(late).toEqual([]);
    stop();
    resolver.answer = [];
    await connectivityProtocol.checkConnection();
    await vi.runAllTimersAsync();
    expect(late).toEqual([]);
    expect(heard).toEqual([true, false]);
  });

  it("getInstance always gives the same monitor", () => {
    const one = ConnectionStatusSingleton.getInstance();
    expect(ConnectionStatusSingleton.getInstance()).toBe(one);
    expect(ConnectionStatusSingleton.getInstance()).toBe(one);
  });
});

describe("BroadcastController", () => {
  it("delivers an event only to those listening when it was added", async () => {
    const c = new BroadcastController<number>();
    const a: number[] = [];
    const b: number[] = [];
    c.stream.listen((v) => a.push(v));
    c.add(1);
    c.stream.listen((v) => b.push(v));
    c.add(2);
    await vi.runAllTimersAsync();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });
});
