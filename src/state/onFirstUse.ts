/**
 * `build()`'s value, made at the first call and kept. For what the bundle would otherwise build as it
 * starts, ahead of the first weather request, though only later work needs it (an answer's schema).
 */
export function onFirstUse<T>(build: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: build() }).value;
}
