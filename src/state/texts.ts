/**
 * The English texts of what the app says in its own words: failures, the undo of a removal, the page
 * dots, the forecast's added details. One module, so that the translations can take them all.
 */

/** The services as people know them: never by their internal names. */
export type ServiceName = "weather" | "forecast" | "places";

export const texts = {
  offline: "No connection.",
  serviceNotAnswering: (service: ServiceName) => `The ${service} service is not answering.`,
  serviceRefused: (service: ServiceName) => `The ${service} service refused the request.`,
  serviceUnreadable: (service: ServiceName) => `The ${service} service sent an answer the app cannot read.`,
  retryingIn: (seconds: number) => `Trying again in ${seconds} s.`,
  tryAgain: "Try again",
  positionRefused: "Location is off for this site. Allow it in the browser's site settings, or add a place.",
  positionUnavailable: "Your location could not be found. Try again, or add a place.",
  positionTimedOut: "Finding your location took too long. Try again, or add a place.",
  storageFull: "The change could not be saved: the device's storage is full.",
  removed: (name: string) => `Removed ${name}`,
  undo: "Undo",
  placeOf: (position: number, count: number) => `Place ${position} of ${count}`,
  pullToRefresh: "Pull to refresh",
  refreshing: "Refreshing the weather",
  gusts: "Gusts",
  moon: "Moon",
  moonPhases: {
    new: "New moon",
    waxingCrescent: "Waxing crescent",
    firstQuarter: "First quarter",
    waxingGibbous: "Waxing gibbous",
    full: "Full moon",
    waningGibbous: "Waning gibbous",
    lastQuarter: "Last quarter",
    waningCrescent: "Waning crescent",
  },
} as const;
