/** Runs the state change that draws the first screen; phones let React schedule it as usual. */
export function firstDraw(change: () => void): void {
  change();
}
