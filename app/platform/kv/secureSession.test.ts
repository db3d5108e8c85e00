import { MemoryKeyValueStore } from './memory';
import { createSecureSessionStore, type SecureStorage } from './secureSession';

class MemorySecure implements SecureStorage {
  data = new Map<string, string>();
  async getItemAsync(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.data.set(key, value);
  }
}

describe('session key in secure storage', () => {
  it('writes the secret key only to secure storage and other keys to the plain store', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new MemorySecure();
    const kv = createSecureSessionStore(plain, secure, ['trivela_auth']);
    await kv.setItem('trivela_auth', '{"auth_token":"t"}');
    await kv.setItem('identifier', 'abc');
    expect(secure.data.get('trivela_auth')).toBe('{"auth_token":"t"}');
    expect(plain.data.has('trivela_auth')).toBe(false);
    expect(plain.data.get('identifier')).toBe('abc');
    expect(await kv.getItem('trivela_auth')).toBe('{"auth_token":"t"}');
  });

  it('moves a value an older install left in the plain store and blanks the plain copy', async () => {
    const plain = new MemoryKeyValueStore({ trivela_auth: '{"auth_token":"old"}' });
    const secure = new MemorySecure();
    const kv = createSecureSessionStore(plain, secure, ['trivela_auth']);
    expect(await kv.getItem('trivela_auth')).toBe('{"auth_token":"old"}');
    expect(secure.data.get('trivela_auth')).toBe('{"auth_token":"old"}');
    expect(plain.data.get('trivela_auth')).toBe('');
    // Secure storage now wins, even after sign-out wrote "".
    await kv.setItem('trivela_auth', '');
    expect(await kv.getItem('trivela_auth')).toBe('');
  });

  it('answers absent when neither store has the key', async () => {
    const kv = createSecureSessionStore(new MemoryKeyValueStore(), new MemorySecure(), ['trivela_auth']);
    expect(await kv.getItem('trivela_auth')).toBeNull();
  });
});
