export type { KeyValueStore } from './port';
export { createDefaultKeyValueStore } from './default';
export { MemoryKeyValueStore } from './memory';
