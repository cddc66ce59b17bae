import { speakLanguage } from "../i18n";
import { deviceLanguages } from "../platform/languages";
import { startUp } from "./BrimlowWeather";
import { firstViewDecided } from "../weather/recentStart";
import { main } from "./main";
import { afterFirstPaint, handOverFromCopy } from "./homeCopyHandover";

// A copy of the home screen painted by the page's first script stays until the live one is drawn.
const copyShown = handOverFromCopy();

// Another language's catalog is asked for first thing, beside the first weather requests, which do
// not wait for it; the first render does (English is in the bundle and needs no wait).
const catalog = speakLanguage(deviceLanguages());

// The loads start before the first render, so their first requests leave as this script ends
// rather than after the render. The render waits for the places and the kept weather to be read (a
// few ms), so that recent weather is the first view rather than a loading screen. The connection
// announcements that the render subscribes to come later still: each one waits for a look-up's answer.
// With a copy of the home screen painted, its first frame comes first: the requests are on their way
// already, and the start-up's work would hold that frame back.
const start = () => {
  startUp();
  void Promise.all([firstViewDecided, catalog]).then(() => main());
};
if (copyShown) afterFirstPaint(start);
else start();
