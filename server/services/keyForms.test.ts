import { describe, expect, it } from "vitest";
import { withoutKeys } from "./keyForms";

const KEY = "3f9a2c7e1b4d8f6a0c5e9b2d7f1a3c8e";
const GOOGLE = "AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY";
const SHORT = "k3y5";
const keys = [KEY, GOOGLE, SHORT];
const pct = (text: string) => [...text].map((ch) => `%${ch.charCodeAt(0).toString(16)}`).join("");

describe("a line with the keys cut out", () => {
  it.each([
    ["the key as it is", `appid=${KEY}&x=1`],
    ["the key in capitals", `appid=${KEY.toUpperCase()}`],
    ["a piece of it inside a longer word", `x${KEY.slice(7, 19)}y`],
    ["a piece at the end of a line", `"reqId":"${KEY.slice(20)}`],
    ["a piece of a key with dashes", `key ${GOOGLE.slice(5, 17)}.`],
    ["a short key whole", `key=${SHORT}`],
    ["the key %-encoded", `appid=${pct(KEY)}`],
    ["the key \\u-escaped in JSON", JSON.stringify(KEY).replace(/f/g, "\\u0066")],
    ["a piece in a request id", `{"reqId":"6f1c2b9e-${KEY.slice(0, 12)}"}`],
  ])("hides %s", (_, text) => {
    const out = withoutKeys(text, keys);
    expect(out).toContain("[key]");
    expect(out.toLowerCase()).not.toContain(KEY.slice(0, 12));
  });

  it.each([
    ["a request line", '{"time":"2027-01-02T21:44:01.123Z","reqId":"6f1c2b9e-3d4a-4b8e-9c1f-2a7b5d3e8f90"}'],
    ["eleven characters of the key", `id ${KEY.slice(0, 11)}`],
    ["a piece split by a character no key has", `${KEY.slice(0, 6)}/${KEY.slice(6, 12)}`],
    ["a sentence", "The weather service is not answering."],
  ])("leaves %s as it is", (_, text) => {
    expect(withoutKeys(text, keys)).toBe(text);
  });
});
