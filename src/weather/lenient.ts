import * as z from "zod/mini";
import { onFirstUse } from "../state/onFirstUse";

// Fields beyond the ones a record cannot do without: a missing one, or one of another type, is left
// out (undefined) and never fails the answer. Built with the first schema that holds them.
export const maybeNumber = onFirstUse(() => z.catch(z.optional(z.number()), undefined));
export const maybeString = onFirstUse(() => z.catch(z.optional(z.string()), undefined));
