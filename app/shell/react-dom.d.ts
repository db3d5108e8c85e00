// react-dom ships no types of its own and the app uses this one function of it.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
