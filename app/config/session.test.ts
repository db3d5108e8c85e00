/*
 * Checks how the stored session text is classified and what the reader functions take from each
 * kind of reading. Most cases call parseSession on literal text; the last goes through readSession
 * and an in-memory store.
 */
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { AUTH_ASYNCSTORAGE_KEY } from './constants';
import {
  authToken,
  emailOf,
  parseSession,
  readSession,
  SessionParseError,
  storedUser,
  userOf,
} from './session';

const user = { id: 42, email: 'ana@example.com', first_name: 'Ana' };

describe('session reading rule', () => {
  it.each([
    ['absent', null, 'none', undefined, undefined, undefined],
    ['empty text after sign-out', '', 'none', undefined, undefined, undefined],
    [
      'pending e-mail record',
      JSON.stringify({ user: { email: 'new@example.com' } }),
      'pending',
      undefined,
      undefined,
      'new@example.com',
    ],
    [
      'session record',
      JSON.stringify({ auth_token: 'tok', firebase_token: null, user }),
      'session',
      'tok',
      42,
      'ana@example.com',
    ],
    [
      'session record with an empty token',
      JSON.stringify({ auth_token: '', user }),
      'session',
      undefined,
      42,
      'ana@example.com',
    ],
  ])('%s', (_name, text, kind, token, userId, email) => {
    // One reading feeds all the readers. The empty-token row shows that the kind depends on the
    // user's id alone: it is still a session with user 42, but authToken gives undefined.
    const reading = parseSession(text);
    expect(reading.kind).toBe(kind);
    expect(authToken(reading)).toBe(token);
    expect(userOf(reading)?.id).toBe(userId);
    expect(emailOf(reading)).toBe(email);
  });

  it('keeps the pending record user for readers that need its members', () => {
    const reading = parseSession(JSON.stringify({ user: { email: 'p@example.com' } }));
    // A pending user has no id, so storedUser returns it while userOf does not.
    expect(storedUser(reading)).toEqual({ email: 'p@example.com' });
    expect(userOf(reading)).toBeUndefined();
  });

  it.each(['{not json', '{"user": 5}'])('throws on unparsable %s', (text) => {
    // The second text is valid JSON, but its user is a number, which also throws.
    expect(() => parseSession(text)).toThrow(SessionParseError);
  });

  it.each(['[]', '[1,2]', '123', '"just text"', 'null', 'true'])(
    'JSON that is not an object, %s, is no session',
    (text) => {
      // An array is an object to typeof, so isObject rules it out separately.
      const reading = parseSession(text);
      expect(reading.kind).toBe('none');
      expect(authToken(reading)).toBeUndefined();
      expect(storedUser(reading)).toBeUndefined();
    },
  );

  it('reads the key afresh from the store', async () => {
    const kv = new MemoryKeyValueStore();
    expect((await readSession(kv)).kind).toBe('none');
    await kv.setItem(AUTH_ASYNCSTORAGE_KEY, JSON.stringify({ auth_token: 't', user }));
    // The second read sees the new record, so the first "none" was not cached.
    expect(authToken(await readSession(kv))).toBe('t');
  });
});
