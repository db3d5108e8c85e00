/*
 * Checks which backing store receives a credential key on phones and on the web. The native and
 * web modules are loaded by exact file name, and both stores are then inspected directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

jest.mock('expo-secure-store', () => {
  // Jest hoists this factory above the imports, so the map has to be created inside it; exposing
  // it as `data` lets the tests look past the store.
  const data = new Map<string, string>();
  return {
    data,
    getItemAsync: jest.fn(async (k: string) => data.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void data.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void data.delete(k)),
  };
});

type KvModule = typeof import('./default');
const secureData = (SecureStore as unknown as { data: Map<string, string> }).data;

beforeEach(async () => {
  secureData.clear();
  await AsyncStorage.clear();
  // With an identifier present, the first secret write on phones records an owner instead of
  // taking the path for a missing install.
  await AsyncStorage.setItem('identifier', 'install-1');
});

it.each(['trivela_auth', 'trivela_devstack_gamedb_token'])(
  'on phones %s goes to the secure store only',
  async (key) => {
    const kv = jest.requireActual<KvModule>('./default.native.ts').createDefaultKeyValueStore();
    await kv.setItem(key, 'secret');
    expect(secureData.get(key)).toBe('secret');
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await kv.getItem(key)).toBe('secret');
  },
);

it('on the web every key is in AsyncStorage (localStorage)', async () => {
  const kv = jest.requireActual<KvModule>('./default.ts').createDefaultKeyValueStore();
  await kv.setItem('trivela_devstack_gamedb_token', 't');
  expect(await AsyncStorage.getItem('trivela_devstack_gamedb_token')).toBe('t');
  expect(secureData.size).toBe(0);
});
