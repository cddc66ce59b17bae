// What a route lets an outside hand do to its service's requests: the test control's faults in front
// of the shared answers, its latency behind them. The production server runs without any.
import type { Context } from "hono";
import type { Service } from "./requestForms";

export interface ServiceHooks {
  /** In front of a route's work: an answer to give instead, or null to go on. */
  front(name: Service, c: Context): Promise<Response | null>;
  /** Before a call that reaches a service (the demo's own work included). */
  upstream(name: Service, key: string): Promise<void>;
}

export const NO_HOOKS: ServiceHooks = {
  front: async () => null,
  upstream: async () => {},
};
