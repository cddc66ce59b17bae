import { followMainRequests } from "../state/MainEntry";

let stop: (() => void) | undefined;

/** Tests: `main` alone runs at each request to run the start routine again. */
export function setMainForTests(main: () => void): void {
  stop?.();
  stop = followMainRequests(main);
}
