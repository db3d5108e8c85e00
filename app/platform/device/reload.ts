import * as Updates from 'expo-updates';

/** Restarts the client from its newest downloaded over-the-air update. */
export const reloadApp = (): Promise<void> => Updates.reloadAsync();
