/**
 * The start routine, registered by the app shell. The data side runs it again when a complete
 * weather load ends, without importing the shell.
 */
let entry: () => void = () => {};

export function registerMain(fn: () => void): void {
  entry = fn;
}

export function runMain(): void {
  entry();
}
