import { startUp } from "./BrimlowWeather";
import { afterThisTask } from "../platform/tasks";
import { main } from "./main";

// The loads start before the first render, so their first requests leave as this script ends
// rather than after the render, which comes in the next task. The connection announcements that
// the render subscribes to come later still: each one waits for a look-up's answer.
startUp();
afterThisTask(main);
