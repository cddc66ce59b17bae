import type { Location } from "../location/Location";
import { platform } from "../platform";
import { runMain } from "../state/MainEntry";
import { places } from "../state/places";
import { failureKind, weatherRetry, type RetrySchedule } from "../state/RetrySchedule";
import type { ServiceId } from "../state/ServerSide";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { createStore } from "../state/store";
import { failureLogLine, failureReason, isOffline, placeUnavailable } from "./failureWords";
import { lastKnownWeather } from "./lastKnownWeather";
import {
  forecastEntries,
  forecastFromBody,
  readCurrent,
  readForecast,
  recordFromCurrent,
  recordFromFields,
  type CurrentFields,
} from "./readers";
import type { WeatherRecord } from "./records";
import { requestCurrent, requestForecast } from "./requests";
import { summaryOf } from "./summary";

/** The two requests of a place's weather, each giving the answer's body. */
export interface WeatherRequests {
  current(place: Location): Promise<unknown>;
  forecast(place: Location): Promise<unknown>;
}

/** A pass of requests for some places: all of them (full), or those whose attempt failed. */
interface Pass {
  readonly id: number;
  readonly full: boolean;
  readonly failures: { place: Location; service: ServiceId; error: unknown }[];
  /** A place's request found no network: the pass can no longer bring the weather by itself. */
  networkFailed: boolean;
  /** A place shows weather it did not show before the pass: fresh, or read back from storage. */
  brought: boolean;
  settled: boolean;
}

/** One place's latest request for its weather; only its answers count for the place. */
interface Attempt {
  ended: boolean;
}

/** A place's conditions that arrived in this pass, and the fields they were read from. */
interface Arrival {
  record: WeatherRecord;
  fields: CurrentFields | undefined;
  receivedAt: number | undefined;
}

/**
 * Loads the places' weather, and alone decides when: the first load, the retries after a failure,
 * a return to the foreground, a connection regained, a tap on a failed card.
 *
 * Weather is asked for in passes: a full pass over every place, or a retry of the places whose last
 * attempt failed. Each place's request is an attempt of its own, and only a place's latest attempt
 * may store its answers: a newer pass supersedes what an older one still waits for, and answers of a
 * superseded pass are dropped. Answers are stored with their Location (found by identity), so
 * removals during a pass never shift an answer onto another place; an answer for a place that is
 * gone is dropped. A place that fails costs only itself: the pass completes with the others.
 */
export class WeatherLoader {
  /** True once the home screen has weather to show: a pass completed, or last-known weather is shown. */
  readonly shown = createStore(() => false);
  /** The places are known and the first load has begun: loads from here on have places to ask for. */
  private started = false;

  constructor(
    private readonly retries: RetrySchedule,
    /** Where a place's two answers come from; a request already on its way can stand in for one. */
    private readonly ask: WeatherRequests = { current: requestCurrent, forecast: requestForecast },
  ) {}

  /** The home screen has weather to show. */
  get status(): boolean {
    return this.shown.get();
  }
  set status(shown: boolean) {
    this.shown.set(shown);
  }

  // ---- what starts a load

  /** The places are known: the first load. */
  start(): void {
    this.started = true;
    this.setupWeatherData();
  }

  /** Tests: as before `start`, for a fresh root of the app. */
  forgetStart(): void {
    this.started = false;
  }

  /**
   * The connection monitor's announcement, where no weather shows. A load still waiting for its
   * answers is not started again: at start-up both checks announce the network, and each new load
   * would throw away the answers on their way. Before the places are known a load would find none.
   */
  connectionChanged(online: boolean): void {
    if (!this.started || this.passUnderWay) return;
    if (online) this.setupWeatherData();
    // Tried now, the load fails at once and hands its next attempts to the retry schedule, whose
    // first answer ends the no-connection screen even where the resolver cannot tell that the
    // network is back.
    else if (places.list().length > 0) this.fetchData();
  }

  /** Online, or maybe: what is missing, or failed to load for want of a network, loads again now. */
  connectionRegained(): void {
    if (!this.started || this.passUnderWay) return;
    if (!this.failedForNetwork && this.status) return;
    if (!this.retries.runNow()) this.retryFailed();
  }

  /** Known to be offline: the weather last seen is better than a spinner. */
  knownOffline(): void {
    if (this.started && !this.status) void this.showLastKnown();
  }

  /**
   * Back in the foreground after a while, or the weather shown grew old: loaded again behind what
   * shows. Only over weather that shows; a failing load has the retry schedule, and no network has
   * the monitor (`online` is its verdict), either of which brings the weather back by itself.
   */
  catchUp(online: boolean): void {
    if (!this.status || this.retries.waiting || !online) return;
    this.refresh();
  }

  // ---- passes

  private passes = 0;
  /** The latest full pass; a pass begun before it is superseded. */
  private latestFull: Pass | undefined;
  private attempts = new WeakMap<Location, Attempt>();
  /** Why each place's latest attempt failed, while it stands. */
  private errors = new WeakMap<Location, unknown>();
  private ownProblem: StartupProblem | null = null;

  /** A full pass is waiting for answers, and none of its requests has found the network missing. */
  get passUnderWay(): boolean {
    const pass = this.latestFull;
    return pass !== undefined && !pass.settled && !pass.networkFailed;
  }

  /** The weather failed to load for want of a network, and nothing has loaded since. */
  get failedForNetwork(): boolean {
    const pass = this.latestFull;
    return this.retries.failedForNetwork || (pass !== undefined && !pass.settled && pass.networkFailed);
  }

  /** A fresh pass over every place, starting from empty stores. */
  setupWeatherData(): void {
    places.clearWeather();
    this.fetchData();
  }

  /**
   * Current conditions for every place, then the forecast stage. A new pass supersedes one still
   * running; it keeps the records already stored until its own answers replace them.
   */
  fetchData(): void {
    this.runPass(places.list(), true);
  }

  /** The forecast stage alone, for the records now in the store; supersedes a running pass. */
  setupCards(): void {
    const pass = this.beginPass(true);
    const arrivals = new Map<Location, Arrival>();
    const attempts = new Map<Location, Attempt>();
    for (const place of places.list()) {
      const state = places.stateOf(place);
      if (!state?.record) continue;
      arrivals.set(place, { record: state.record, fields: undefined, receivedAt: state.receivedAt });
      attempts.set(place, this.beginAttempt(place));
    }
    this.forecastStage(pass, arrivals, attempts);
  }

  /**
   * Loads again, in the background, what shows: a full pass that keeps every record until its own
   * answers replace it. Nothing happens while a full pass is on its way.
   */
  refresh(): void {
    if (this.latestFull && !this.latestFull.settled) return;
    this.fetchData();
  }

  /**
   * Asks again for the places whose last attempt failed (and are not being asked already). With
   * nothing to show yet, a full pass, as at start.
   */
  retryFailed(): void {
    if (this.passUnderWay) return;
    if (!this.status) {
      this.fetchData();
      return;
    }
    const failed = places.list().filter((p) => places.stateOf(p)?.failure && !this.asking(p));
    if (failed.length > 0) this.runPass(failed, false);
  }

  /** Asks again for one place's weather (a tap on its card), unless it is being asked already. */
  retryPlace(place: Location): void {
    if (!places.has(place) || this.asking(place)) return;
    this.runPass([place], false);
  }

  /**
   * Shows the last-known weather of the places that have none to show (the network is known to be
   * missing, so the pass under way cannot bring any): the home screen then appears with it.
   */
  async showLastKnown(): Promise<void> {
    await lastKnownWeather.load();
    for (const place of places.list()) if (!places.recordOf(place)) this.restore(place);
    if (!this.status && places.list().some((p) => places.recordOf(p))) {
      this.status = true;
      this.show();
    }
  }

  /** Tests: empty stores, status false, any pass still running superseded, nothing stored read. */
  resetState(): void {
    this.passes++;
    this.latestFull = {
      id: this.passes,
      full: true,
      failures: [],
      networkFailed: false,
      brought: false,
      settled: true,
    };
    this.attempts = new WeakMap();
    this.errors = new WeakMap();
    places.clearWeather();
    this.status = false;
    this.started = false;
    this.ownProblem = null;
    lastKnownWeather.resetForTests();
  }

  /** The root draws again for what a load brought. */
  private show(): void {
    runMain();
  }

  private beginPass(full: boolean): Pass {
    // The problem of an earlier pass is cleared by a new one; another part's problem stays.
    if (this.ownProblem && startupProblem.get() === this.ownProblem) startupProblem.set(null);
    this.ownProblem = null;
    // The places are known by now: a place that leaves from here on takes its stored weather along.
    lastKnownWeather.follow();
    const pass: Pass = {
      id: ++this.passes,
      full,
      failures: [],
      networkFailed: false,
      brought: false,
      settled: false,
    };
    if (full) this.latestFull = pass;
    return pass;
  }

  private beginAttempt(place: Location): Attempt {
    const attempt = { ended: false };
    this.attempts.set(place, attempt);
    const failure = places.stateOf(place)?.failure;
    if (failure && !failure.retrying) places.setFailure(place, { ...failure, retrying: true });
    return attempt;
  }

  /** The place's weather is being asked for. */
  private asking(place: Location): boolean {
    const attempt = this.attempts.get(place);
    return attempt !== undefined && !attempt.ended;
  }

  private superseded(pass: Pass): boolean {
    return this.latestFull !== undefined && pass.id < this.latestFull.id;
  }

  /** An answer of this attempt still counts: its pass is not superseded, its place is here and asks no newer one. */
  private counts(pass: Pass, place: Location, attempt: Attempt): boolean {
    return !this.superseded(pass) && this.attempts.get(place) === attempt && places.has(place);
  }

  private runPass(asked: readonly Location[], full: boolean): void {
    const pass = this.beginPass(full);
    if (asked.length === 0) {
      // Nothing to ask for: the pass is complete. A later turn, as an answer would be, so the caller
      // finishes its own step (say, showing the loading screen) before main runs.
      queueMicrotask(() => this.settle(pass));
      return;
    }
    const attempts = new Map(asked.map((place) => [place, this.beginAttempt(place)]));
    const arrivals = new Map<Location, Arrival>();
    let left = asked.length;
    for (const place of asked) {
      const attempt = attempts.get(place)!;
      this.ask
        .current(place)
        .then((body) => {
          if (!this.counts(pass, place, attempt)) return;
          const fields = readCurrent(body);
          const record = recordFromFields(fields);
          const receivedAt = platform.clock.now();
          arrivals.set(place, { record, fields, receivedAt });
          // With nothing shown for the place, its conditions show at once and the forecast fills them
          // in. A record already shown stays until both answers are in: what shows never loses its
          // forecast for the moment between them.
          if (!places.recordOf(place)) {
            places.setWeather(place, { record, summary: summaryOf(record), receivedAt });
            pass.brought = true;
          }
        })
        .catch((error: unknown) => this.failed(pass, place, attempt, "OPENWEATHERMAP", error, false))
        .finally(() => {
          if (--left === 0) this.forecastStage(pass, arrivals, attempts);
        });
    }
  }

  private forecastStage(
    pass: Pass,
    arrivals: Map<Location, Arrival>,
    attempts: Map<Location, Attempt>,
  ): void {
    if (this.superseded(pass)) return;
    // Places removed since their conditions came, or asked again since, are not asked here.
    const asked = places.list().filter((p) => arrivals.has(p) && this.counts(pass, p, attempts.get(p)!));
    if (asked.length === 0) {
      this.settle(pass);
      return;
    }
    let left = asked.length;
    for (const place of asked) {
      const { record, fields, receivedAt } = arrivals.get(place)!;
      const attempt = attempts.get(place)!;
      this.ask
        .forecast(place)
        .then((body) => {
          if (!this.counts(pass, place, attempt)) return;
          const forecast = readForecast(body);
          record.applyForecast(forecastEntries(forecast));
          attempt.ended = true;
          // Set again when it shows already, so the screens showing the record see its lists filled.
          places.setWeather(place, { record, summary: summaryOf(record), receivedAt });
          pass.brought = true;
          if (fields && receivedAt !== undefined) {
            lastKnownWeather.keep(places.entryOf(place)!, { receivedAt, current: fields, forecast });
          }
        })
        .catch((error: unknown) =>
          this.failed(pass, place, attempt, "DARKSKY", error, places.recordOf(place) === record),
        )
        .finally(() => {
          if (--left === 0) this.settle(pass);
        });
    }
  }

  private failed(
    pass: Pass,
    place: Location,
    attempt: Attempt,
    service: ServiceId,
    error: unknown,
    recordIsFresh: boolean,
  ): void {
    if (!this.counts(pass, place, attempt)) return;
    attempt.ended = true;
    pass.failures.push({ place, service, error });
    this.errors.set(place, error);
    console.debug(`weather for ${place.name}: ${failureLogLine(service, error)}`);
    if (failureKind(error) === "network") pass.networkFailed = true;
    places.setFailure(place, { reason: placeUnavailable(), retrying: false }, recordIsFresh);
  }

  /** Every place of the pass is handled: failed places show their last-known weather, then the outcome. */
  private settle(pass: Pass): void {
    if (this.superseded(pass)) return;
    pass.settled = true;
    if (pass.failures.length === 0) {
      this.conclude(pass);
      return;
    }
    void lastKnownWeather.load().then(() => {
      if (this.superseded(pass)) return;
      for (const { place } of pass.failures) {
        if (!places.recordOf(place) && this.restore(place)) pass.brought = true;
      }
      this.conclude(pass);
    });
  }

  private conclude(pass: Pass): void {
    const list = places.list();
    const failed = list.filter((p) => places.stateOf(p)?.failure);
    if (failed.length === 0) this.retries.succeeded();
    else if (pass.failures.length > 0) {
      // Tried again by itself while the fault may lift, keeping what shows meanwhile: after the wait
      // of the failure most worth retrying of every place that failed, not only of this pass (a tap
      // that finds a place refused must not end the retries of another that found no network).
      const errors = failed.map((p) => this.errors.get(p)).filter((e) => e !== undefined);
      this.retries.failed(mostRecoverable(errors), () => this.retryFailed());
    }
    // A retry of some places while a full pass is on its way leaves the outcome to that pass.
    if (!pass.full && this.latestFull && !this.latestFull.settled) return;
    if (list.length === 0 || list.some((p) => places.recordOf(p))) {
      const first = !this.status;
      this.status = true;
      // Main draws the root again for what the pass brought. One that brought nothing (every attempt
      // failed, offline say) leaves the front view as it is: the no-connection screen stays up.
      if (first || pass.brought || pass.failures.length === 0) this.show();
      return;
    }
    // Every place failed and none has weather to show: the loading screen says why.
    const first = pass.failures[0];
    if (!first || this.ownProblem) return;
    const problem: StartupProblem = {
      reason: failureReason(first.service, first.error),
      retryAt: isOffline(first.error) ? undefined : this.retries.dueAt,
      action: "Try again",
      run: () => this.setupWeatherData(),
    };
    this.ownProblem = problem;
    startupProblem.set(problem);
  }

  /** Shows the place's stored weather, if it has any that reads; the failure it has stays with it. */
  private restore(place: Location): boolean {
    const entry = places.entryOf(place);
    const stored = entry === undefined ? undefined : lastKnownWeather.get(entry);
    if (!stored) return false;
    let record: WeatherRecord;
    try {
      record = recordFromCurrent(stored.current);
      if (stored.forecast !== undefined && stored.forecast !== null) {
        record.applyForecast(forecastFromBody(stored.forecast));
      }
    } catch {
      // Kept by another version, or damaged: as if nothing were stored.
      return false;
    }
    return places.setWeather(place, {
      record,
      summary: summaryOf(record),
      receivedAt: stored.receivedAt,
      lastKnown: true,
      failure: places.stateOf(place)?.failure,
    });
  }
}

/** The failure that is most worth retrying: no network, then a busy service, then the first. */
function mostRecoverable(errors: readonly unknown[]): unknown {
  for (const kind of ["network", "service"] as const) {
    const found = errors.find((error) => failureKind(error) === kind);
    if (found !== undefined) return found;
  }
  return errors[0];
}

/** The app's one loader. */
export const weatherLoader = new WeatherLoader(weatherRetry);
