/*
 * Puts every English description, summary and sky through the words `wordsFor` gives for a
 * language code. No answer may contain its English key, and no two in a list may be equal, so a
 * word left in English or written twice fails.
 */
import { describe, expect, it } from "vitest";
import { ENGLISH_WORDS, wordsFor } from "./conditionLanguages";

describe("the demo's weather words", () => {
  // The codes as each service documents them: the current-weather service's, then the forecast's.
  it.each(["de", "fr", "es", "sp", "it", "pt", "pt_br", "nl", "pl", "ru", "ja", "zh_cn", "zh", "ar", "DE"])(
    "have every word in %s, each its own",
    (code) => {
      const words = wordsFor(code);
      const lists: [string[], (english: string) => string][] = [
        [ENGLISH_WORDS.descriptions, words.description],
        [ENGLISH_WORDS.summaries, words.summary],
        [ENGLISH_WORDS.skies, words.thisWeek],
      ];
      for (const [english, say] of lists) {
        const said = english.map((word) => say(word));
        said.forEach((text, i) => expect(text).not.toContain(english[i]));
        expect(new Set(said).size).toBe(english.length);
      }
    },
  );
});
