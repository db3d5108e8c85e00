// zod's opt-in compiler (`z.compile`) and its JSON Schema reader (`z.fromJSONSchema`), left out
// of the app's builds: the app checks outside data with the ordinary parsers only, and the two
// are a fifth of zod's code. The names stay; using one says plainly that it is not in the build.
function leftOut(name) {
  return function () {
    throw new Error(`zod's ${name} is not part of this build`);
  };
}

// The compiler's sentinel, the same registered symbol zod's parser knows it by.
export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export const compile = leftOut('compile');
export const compileFn = leftOut('compileFn');
export const withParser = leftOut('withParser');
export const fromJSONSchema = leftOut('fromJSONSchema');
