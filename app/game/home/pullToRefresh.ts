/** Phones have no pull-to-refresh on the app's screens; only the web build needs to block it. */
export function useBlockPullToRefresh(_blocked: boolean): void {}
