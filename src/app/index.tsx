import { speakLanguage } from "../i18n";
import { deviceLanguages } from "../platform/languages";
import { startUp } from "./BrimlowWeather";
import { afterThisTask } from "../platform/tasks";
import { main } from "./main";

// Another language's catalog is asked for first thing, beside the first weather requests, which do
// not wait for it; the first render does (English is in the bundle and needs no wait).
const catalog = speakLanguage(deviceLanguages());

// The loads start before the first render, so their first requests leave as this script ends
// rather than after the render, which comes in the next task. The connection announcements that
// the render subscribes to come later still: each one waits for a look-up's answer.
startUp();
if (catalog) void catalog.then(main);
else afterThisTask(main);
