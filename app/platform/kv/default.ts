/*
 * Uses AsyncStorage for every key, credentials included.
 */
import { asyncStorageStore } from './asyncStorage';
import type { KeyValueStore } from './port';

export const createDefaultKeyValueStore = (): KeyValueStore => asyncStorageStore;
export { asyncStorageStore };
