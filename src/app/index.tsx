import { startUp } from "./BrimlowWeather";
import { main } from "./main";

// The loads start before the first render, so their first requests leave as this script ends
// rather than after the render, which comes in the next task. The connection announcements that
// the render subscribes to come later still: each one waits for a look-up's answer. A message, not
// a timer, so that a paused clock (a browser test's) cannot hold the first render back.
startUp();
const nextTask = new MessageChannel();
nextTask.port1.onmessage = () => {
  nextTask.port1.close();
  main();
};
nextTask.port2.postMessage(null);
