/**
 * Types an imported `.po` catalog as compiled messages, keyed by id.
 */
declare module "*.po" {
  import type { CompiledMessage } from "@lingui/message-utils/compileMessage";
  export const messages: Record<string, CompiledMessage>;
}
