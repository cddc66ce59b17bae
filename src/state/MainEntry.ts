import { createStore } from "./store";

// Requests to run the app shell's start routine again: the data side asks when a complete weather
// load ends, and the shell, which it does not import, follows the requests.
const requests = createStore(() => 0);

export function runMain(): void {
  requests.update((n) => n + 1);
}

/** Runs `main` at every request from now on; the result stops it. */
export function followMainRequests(main: () => void): () => void {
  return requests.subscribe(main);
}
