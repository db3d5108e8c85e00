/*
 * Exercises the split store over two in-memory backends, checking both what it returns and what
 * each backend holds afterwards. The first group covers the routing of keys and the move of a
 * value found in the plain store; the second covers how secure entries are bound to the install
 * identifier. A store object remembers a successful binding, so a test that needs another one
 * builds a second store over the same data or makes the first attempt fail.
 */
import { IDENTIFIER } from '../../config/constants';
import { MemoryKeyValueStore } from './memory';
import { createSecureSessionStore, SECURE_OWNER_KEY, type SecureStorage } from './secureSession';

/**
 * Answers null for an absent key, as the store under test expects. `data` is public so that tests
 * can seed it and inspect it directly.
 */
class MemorySecure implements SecureStorage {
  data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getItemAsync(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.data.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.data.delete(key);
  }
}

const SECRETS = ['trivela_auth', 'trivela_devstack_gamedb_token'];

describe('session key in secure storage', () => {
  it('writes the secret key only to secure storage and other keys to the plain store', async () => {
    const plain = new MemoryKeyValueStore({ [IDENTIFIER]: 'install-1' });
    const secure = new MemorySecure();
    const kv = createSecureSessionStore(plain, secure, SECRETS);
    await kv.setItem('trivela_auth', '{"auth_token":"t"}');
    await kv.setItem('fcm_token_key', 'abc');
    expect(secure.data.get('trivela_auth')).toBe('{"auth_token":"t"}');
    expect(plain.data.has('trivela_auth')).toBe(false);
    expect(plain.data.get('fcm_token_key')).toBe('abc');
    expect(await kv.getItem('trivela_auth')).toBe('{"auth_token":"t"}');
  });

  it('moves a value an older install left in the plain store and blanks the plain copy', async () => {
    const plain = new MemoryKeyValueStore({
      [IDENTIFIER]: 'install-1',
      trivela_auth: '{"auth_token":"old"}',
    });
    const secure = new MemorySecure();
    const kv = createSecureSessionStore(plain, secure, SECRETS);
    expect(await kv.getItem('trivela_auth')).toBe('{"auth_token":"old"}');
    expect(secure.data.get('trivela_auth')).toBe('{"auth_token":"old"}');
    // Blank rather than gone, because the key-value port has no delete.
    expect(plain.data.get('trivela_auth')).toBe('');
    // Secure storage now wins, even after sign-out wrote "".
    await kv.setItem('trivela_auth', '');
    // The stored '' is not null, so the read stops at secure storage and does not fall back to the
    // plain copy.
    expect(await kv.getItem('trivela_auth')).toBe('');
  });

  it('answers absent when neither store has the key', async () => {
    const kv = createSecureSessionStore(new MemoryKeyValueStore(), new MemorySecure(), SECRETS);
    expect(await kv.getItem('trivela_auth')).toBeNull();
  });
});

describe('secure entries tied to the install identifier', () => {
  // Secure storage as an earlier install left it: two secrets and the owner they were written
  // under.
  const previous = {
    trivela_auth: '{"auth_token":"previous-player"}',
    trivela_devstack_gamedb_token: 'previous-db-token',
    [SECURE_OWNER_KEY]: 'old-install',
  };

  it('a reinstall (plain store wiped, keychain kept) drops the previous bearer token at the new identifier', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new MemorySecure(previous);
    const kv = createSecureSessionStore(plain, secure, SECRETS);
    // What the start-up sequence does: the identifier first, then the session restore.
    expect(await kv.getItem(IDENTIFIER)).toBeNull();
    // Writing the identifier drops both secrets, records 'new-install' as the owner and marks the
    // store as bound, so the reads below find nothing and bind no further.
    await kv.setItem(IDENTIFIER, 'new-install');
    expect(await kv.getItem('trivela_auth')).toBeNull();
    expect(await kv.getItem('trivela_devstack_gamedb_token')).toBeNull();
    expect(secure.data.get(SECURE_OWNER_KEY)).toBe('new-install');
  });

  it('read before any identifier exists, the keychain entries count as another install’s', async () => {
    const secure = new MemorySecure(previous);
    const kv = createSecureSessionStore(new MemoryKeyValueStore(), secure, SECRETS);
    // Binding finds no identifier and deletes the secrets. It is then remembered as done, which is
    // why the value written below is not wiped by the next read.
    expect(await kv.getItem('trivela_auth')).toBeNull();
    // What this run writes afterwards is kept for the run.
    await kv.setItem('trivela_auth', '{"auth_token":"mine"}');
    expect(await kv.getItem('trivela_auth')).toBe('{"auth_token":"mine"}');
  });

  // The second column is the stored owner, compared with the identifier 'install-1'. An equal
  // owner changes nothing, a missing one is filled in without dropping anything, and
  // 'other-install' has the secrets dropped before the owner is rewritten.
  it.each<[string, string | undefined, string | null]>([
    ['the same install keeps its entries', 'install-1', '{"auth_token":"t"}'],
    ['entries from before the rule (no owner) are adopted', undefined, '{"auth_token":"t"}'],
    ['another install’s entries are dropped', 'other-install', null],
  ])('%s', async (_n, owner, expected) => {
    const plain = new MemoryKeyValueStore({ [IDENTIFIER]: 'install-1' });
    const secure = new MemorySecure({
      trivela_auth: '{"auth_token":"t"}',
      ...(owner ? { [SECURE_OWNER_KEY]: owner } : {}),
    });
    const kv = createSecureSessionStore(plain, secure, SECRETS);
    expect(await kv.getItem('trivela_auth')).toBe(expected);
    expect(secure.data.get(SECURE_OWNER_KEY)).toBe('install-1');
    // A second run over the same storage reads the same.
    const again = createSecureSessionStore(plain, secure, SECRETS);
    // The new store binds again but now finds its own identifier as the owner, so kept entries
    // stay and dropped ones do not return.
    expect(await again.getItem('trivela_auth')).toBe(expected);
  });

  it('a failed binding is tried again on the next read', async () => {
    const plain = new MemoryKeyValueStore({ [IDENTIFIER]: 'install-1' });
    const secure = new MemorySecure({ trivela_auth: 'x', [SECURE_OWNER_KEY]: 'install-1' });
    const kv = createSecureSessionStore(plain, secure, SECRETS);
    // The single failure hits the identifier read inside the binding. The rejected promise is then
    // cleared, so the second read starts the binding over instead of getting the same rejection
    // again.
    plain.failReads = 1;
    await expect(kv.getItem('trivela_auth')).rejects.toThrow();
    expect(await kv.getItem('trivela_auth')).toBe('x');
  });
});
