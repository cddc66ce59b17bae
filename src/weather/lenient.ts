import * as z from "zod/mini";

// Fields beyond the ones a record cannot do without: a missing one, or one of another type, is left
// out (undefined) and never fails the answer.
export const maybeNumber = z.catch(z.optional(z.number()), undefined);
export const maybeString = z.catch(z.optional(z.string()), undefined);
