// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform";
import { FakeWifiSettings } from "../test/fakes/wifiSettings";
import { setMainForTests } from "../test/main";
import { ConnectionStatusSingleton } from "./ConnectionStatusSingleton";
import { InternetErrorController } from "./InternetErrorController";

/**
 * Made anew before each test, so call counts and a replaced `open` do not carry over.
 */
let wifi: FakeWifiSettings;
let main: ReturnType<typeof vi.fn>;
let check: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  wifi = new FakeWifiSettings();
  installPlatform({ wifiSettings: wifi });
  // The monitor takes its network from the platform when it is constructed, so the old one is
  // dropped only after the fakes are installed.
  ConnectionStatusSingleton._resetForTests();
  check = vi.fn(() => Promise.resolve(true));
  // Set on the instance, this hides the class's own method. The stub resolves to true without
  // touching `hasConnection`, so each test sets the verdict itself.
  ConnectionStatusSingleton.getInstance().checkConnection = check as () => Promise<boolean>;
  main = vi.fn();
  setMainForTests(main as () => void);
});

// The screen is unmounted first, while its fakes still stand. The monitor is reset before the
// platform because cancelling a recheck goes through the platform's clock.
afterEach(() => {
  cleanup();
  setMainForTests(() => {});
  ConnectionStatusSingleton._resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Reads the inline style, which holds the fade's target at once: "0" means that the fade-out has
 * begun, not that it has ended.
 */
function opacity(): string {
  return screen.getByTestId("no-connection").style.opacity;
}

describe("InternetErrorController", () => {
  it("shows the five elements with their exact texts", () => {
    render(<InternetErrorController />);
    expect(screen.getByRole("heading", { name: "Whoops!" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(
      "There's no network connection, Make sure you're connected to a Wi-fi or moblie netowork and try again.",
    );
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Wi-Fi settings" })).toBeTruthy();
    expect(document.querySelectorAll("[data-fade-in]").length).toBe(5);
    // The fade-ins are staggered in document order, 150 apart.
    expect(
      [...document.querySelectorAll("[data-fade-in]")].map((e) => e.getAttribute("data-fade-in")),
    ).toEqual(["0", "150", "300", "450", "600"]);
    expect(opacity()).toBe("1");
  });

  it("retry while already online fades the screen out and runs main one second later", () => {
    // Written straight to the field, so no change or verdict event goes out and only the click can
    // start the fade.
    ConnectionStatusSingleton.getInstance().hasConnection = true;
    render(<InternetErrorController />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(check).toHaveBeenCalledTimes(1);
    expect(opacity()).toBe("0");
    expect(screen.getByTestId("no-connection").style.transition).toBe("opacity 1000ms linear");
    // 999 ms and then 1 ms pin the delay from both sides: `main` must not run early, and must run
    // at exactly 1000 ms.
    act(() => vi.advanceTimersByTime(999));
    expect(main).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(main).toHaveBeenCalledTimes(1);
  });

  // The clicks come at 0 and 400 ms, each with its own one-second delay, so `main` runs at 1000
  // and again at 1400 ms: the second click neither cancels nor restarts the first.
  it("a second retry during the fade-out schedules a second run of main", () => {
    ConnectionStatusSingleton.getInstance().hasConnection = true;
    render(<InternetErrorController />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    act(() => vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    act(() => vi.advanceTimersByTime(600));
    expect(main).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(400));
    expect(main).toHaveBeenCalledTimes(2);
  });

  // A fresh monitor starts with `hasConnection` false. Five seconds is well past the one-second
  // delay, so a scheduled `main` would have shown up.
  it("retry while the verdict is still offline only starts a check", () => {
    render(<InternetErrorController />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    act(() => vi.advanceTimersByTime(5000));
    expect(check).toHaveBeenCalledTimes(1);
    expect(opacity()).toBe("1");
    expect(main).not.toHaveBeenCalled();
  });

  it("a check that fails unexpectedly after retry raises nothing", async () => {
    check.mockImplementation(() => Promise.reject(new Error("resolver status 502")));
    render(<InternetErrorController />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The async variant also lets promise callbacks run between timers, so the rejection is
    // delivered within the test; left unhandled, it would fail the Vitest run.
    await act(() => vi.runAllTimersAsync());
    expect(opacity()).toBe("1");
  });

  it("the settings button asks for the Wi-Fi page and leaves the screen as it is", async () => {
    render(<InternetErrorController />);
    fireEvent.click(screen.getByRole("button", { name: "Wi-Fi settings" }));
    expect(wifi.opened).toBe(1);
    // The first click has been counted by now; from here the same button meets a rejection, as on
    // a platform without such a page, and the screen must stay visible.
    wifi.open = () => Promise.reject(new Error("Not implemented for web."));
    fireEvent.click(screen.getByRole("button", { name: "Wi-Fi settings" }));
    await act(() => vi.runAllTimersAsync());
    expect(opacity()).toBe("1");
    expect(check).not.toHaveBeenCalled();
  });
});
