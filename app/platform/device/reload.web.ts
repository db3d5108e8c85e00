/** The web has no over-the-air updates: a reload fetches the newest build. */
export const reloadApp = async (): Promise<void> => {
  globalThis.location?.reload();
};
