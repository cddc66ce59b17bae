/**
 * What the app says in its own words: failures, the undo of a removal, the page dots, the forecast's
 * added details. Each is a message of the catalogs, read in the language when it is said.
 */
import { t } from "../i18n";

/** The services as people know them: never by their internal names. */
export type ServiceName = "weather" | "forecast" | "places";

export const texts = {
  get offline() {
    return t("failure.offline");
  },
  serviceNotAnswering: (service: ServiceName) => t(`failure.notAnswering.${service}`),
  serviceRefused: (service: ServiceName) => t(`failure.refused.${service}`),
  serviceUnreadable: (service: ServiceName) => t(`failure.unreadable.${service}`),
  retryingIn: (seconds: number) => t("failure.retryingIn", { seconds }),
  get tryAgain() {
    return t("action.tryAgain");
  },
  get positionRefused() {
    return t("position.refusedHelp");
  },
  get positionUnavailable() {
    return t("position.unavailableHelp");
  },
  get positionTimedOut() {
    return t("position.timedOutHelp");
  },
  get storageFull() {
    return t("failure.storageFull");
  },
  removed: (name: string) => t("undo.removed", { name }),
  get undo() {
    return t("undo.undo");
  },
  placeOf: (position: number, count: number) => t("dots.placeOf", { position, count }),
  get pullToRefresh() {
    return t("refresh.pull");
  },
  get refreshing() {
    return t("refresh.refreshing");
  },
  get gusts() {
    return t("details.gusts");
  },
  get moon() {
    return t("details.moon");
  },
  moonPhases: {
    get new() {
      return t("moon.new");
    },
    get waxingCrescent() {
      return t("moon.waxingCrescent");
    },
    get firstQuarter() {
      return t("moon.firstQuarter");
    },
    get waxingGibbous() {
      return t("moon.waxingGibbous");
    },
    get full() {
      return t("moon.full");
    },
    get waningGibbous() {
      return t("moon.waningGibbous");
    },
    get lastQuarter() {
      return t("moon.lastQuarter");
    },
    get waningCrescent() {
      return t("moon.waningCrescent");
    },
  },
};
