/**
 * A value built on first use. The app's schemas are made this way so that zod, and the schemas
 * themselves, are not evaluated while the app starts (the first screen needs none of them).
 */
export function lazy<T>(build: () => T): () => T {
  let value: T | undefined;
  let built = false;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value as T;
  };
}
