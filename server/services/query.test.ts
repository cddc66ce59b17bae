/*
 * Holds pathAndSearch to the platform's URL parser, over texts it slices itself and texts it hands
 * to a full parse.
 */
import { describe, expect, it } from "vitest";
import { pathAndSearch } from "./query";

describe("a request URL's path and query", () => {
  it.each([
    "http://127.0.0.1:8080/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=",
    "http://h/api/darksky/forecast//41.9,12.5?exclude=[currently,minutely,flags&=",
    "https://weather.example.org/config.json",
    "http://h/a?",
    "http://h/a??b=1",
    "http://h/a?b='c'",
    "http://h/a/b#frag",
    "http://h/a?b=1#frag",
    "http://h/%7Ea?x=%41",
    "http://h",
    "http://user@h:1/p?q",
  ])("reads %s as the URL parser does", (url) => {
    const parsed = new URL(url);
    expect(pathAndSearch(url)).toEqual({ pathname: parsed.pathname, search: parsed.search });
  });
});
