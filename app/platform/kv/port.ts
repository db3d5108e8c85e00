/** Persistent key-value store of texts. Failures reach the caller; keys are never listed or deleted. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
