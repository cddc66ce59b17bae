// What a test may ask of the test control (POST /__test/control): the server checks a patch with
// this schema, and the browser tests' fixtures type theirs with it.
import * as z from "zod";
import { SERVICES } from "../services/requestForms";

const service = z.enum(SERVICES);
const ms = z.number().int().min(0).max(120_000);
const status = z.number().int().min(100).max(599);

export const controlPatch = z.strictObject({
  /** Milliseconds added to every answer of a service. */
  latency: z.partialRecord(service, ms).optional(),
  /** Milliseconds added to each call that reaches a service, behind the shared answers. */
  upstreamLatency: z.partialRecord(service, ms).optional(),
  /** Milliseconds added to answers whose address contains `match` (first match wins, before `latency`). */
  latencyFor: z.array(z.strictObject({ match: z.string().min(1), ms })).optional(),
  /** A status to answer instead (for example 500). */
  fail: z.partialRecord(service, status).optional(),
  /** A status to answer requests whose address contains `match` with (first match wins, before `fail`). */
  failFor: z.array(z.strictObject({ match: z.string().min(1), status })).optional(),
  /** Milliseconds the demo services' clock runs ahead (or, negative, behind) of the server's. */
  clockOffsetMs: z
    .number()
    .int()
    .min(-366 * 86_400_000)
    .max(366 * 86_400_000)
    .optional(),
  /** Services whose body is not JSON. */
  malformed: z.array(service).optional(),
  /** How the resolver answers the look-up host. */
  resolver: z.enum(["online", "offline", "failing"]).optional(),
});

export type ControlPatch = z.input<typeof controlPatch>;
