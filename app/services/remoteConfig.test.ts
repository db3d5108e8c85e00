/*
 * Checks how remote values are fetched and cached, and how the announcement check turns one of
 * them into a message to show or nothing. The fake service holds the values, and the fake clock
 * decides whether a fetched value is still fresh. The announcement check compares the order in the
 * remote value with the one in storage, stores the new order when it answers a message, and
 * reports unusable values instead of rejecting.
 */
import * as fc from 'fast-check';

import { createTestApp } from '../../test/store';
import { ANNOUNCES_KEY } from '../config/constants';

const setup = (kv: Record<string, string> = {}) => createTestApp({ flows: false, kv });
/**
 * Remote values are plain strings, so an announcement travels as JSON text.
 */
const announce = (v: unknown) => JSON.stringify(v);

describe('RemoteConfig', () => {
  it('initialize sets the 300 ms fetch interval and the four empty defaults', async () => {
    const { services, fakes } = setup();
    await services.RemoteConfig.initialize();
    expect(fakes.remoteConfig.settings).toEqual({ minimumFetchIntervalMillis: 300 });
    expect(fakes.remoteConfig.defaults).toEqual({
      android_version: '',
      ios_version: '',
      terms_version: '',
      announce: '',
    });
  });

  // Set-up failures are left to the caller, in contrast to the announcement check, which handles
  // its own.
  it('initialize passes a failure to its caller', async () => {
    const { services, fakes } = setup();
    fakes.remoteConfig.failSetup = true;
    await expect(services.RemoteConfig.initialize()).rejects.toThrow();
  });

  it('getRemoteValue fetches accepting 1 s old values; two calls within a second answer the same values', async () => {
    const { services, fakes } = setup();
    await services.RemoteConfig.initialize();
    fakes.remoteConfig.server = { terms_version: 'v1' };
    expect(await services.RemoteConfig.getRemoteValue('terms_version')).toBe('v1');
    fakes.remoteConfig.server = { terms_version: 'v2' };
    // At 900 ms the first fetch is still within the one second limit, so v1 is answered although
    // the service already has v2. The next 200 ms bring the age to 1100 ms and force a new fetch.
    await fakes.clock.advance(900);
    expect(await services.RemoteConfig.getRemoteValue('terms_version')).toBe('v1');
    await fakes.clock.advance(200);
    expect(await services.RemoteConfig.getRemoteValue('terms_version')).toBe('v2');
    // All three calls ask with a limit of 1 second, but just two of them reach the service: the
    // first and the last.
    expect(fakes.remoteConfig.fetchCalls).toEqual([1, 1, 1]);
    expect(fakes.remoteConfig.fetches).toBe(2);
  });

  it('answers the default of a key the service does not have', async () => {
    const { services } = setup();
    await services.RemoteConfig.initialize();
    expect(await services.RemoteConfig.getRemoteValue('announce')).toBe('');
  });
});

describe('announcement check', () => {
  // Runs one check in a fresh app and gathers everything it may change: the answer, the stored
  // order and the number of reports. Leaving out the stored order stands for an install that has
  // seen no announcement.
  async function check(value: string, stored?: string) {
    const app = setup(stored === undefined ? {} : { [ANNOUNCES_KEY]: stored });
    await app.services.RemoteConfig.initialize();
    app.fakes.remoteConfig.server = { announce: value };
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await app.services.checkAnnouncement();
    // Lets work that the check may have left running finish before storage and reports are read.
    await new Promise((r) => setTimeout(r, 0));
    errors.mockRestore();
    return { result, stored: app.fakes.kv.data.get(ANNOUNCES_KEY), reports: app.fakes.crash.reports.length };
  }

  // A message is shown when it is visible and its order is above the stored one, with a missing
  // order counting as 0. So 4 beats 3 and is stored, 3 against 3 is not shown, and order 0 on a
  // new install shows nothing and stores nothing.
  it.each([
    ['same order as stored', { visible: true, order: 3, message: 'm' }, '3', undefined, '3'],
    ['a higher order', { visible: true, order: 4, message: 'Nuevo' }, '3', 'Nuevo', '4'],
    ['not visible', { visible: false, order: 9, message: 'm' }, '3', undefined, '3'],
    ['nothing stored, order above 0', { visible: true, order: 1, message: 'Hola' }, undefined, 'Hola', '1'],
    ['nothing stored, order 0', { visible: true, order: 0, message: 'm' }, undefined, undefined, undefined],
  ])('%s', async (_n, value, stored, expected, after) => {
    const r = await check(announce(value), stored);
    expect(r.result).toBe(expected);
    expect(r.stored).toBe(after);
    expect(r.reports).toBe(0);
  });

  it('shows an announcement once per install', async () => {
    const app = setup();
    app.fakes.remoteConfig.server = { announce: announce({ visible: true, order: 2, message: 'x' }) };
    expect(await app.services.checkAnnouncement()).toBe('x');
    // Goes past the one second limit, so the second answer does not depend on a cached value:
    // order 2 is now stored, and 2 is not above 2.
    await app.fakes.clock.advance(2000);
    expect(await app.services.checkAnnouncement()).toBeUndefined();
  });

  // An order given as the text "5" is refused, not converted. Each case gives exactly one report
  // and leaves storage untouched.
  it.each([
    ['the empty default', ''],
    ['text that is not JSON', '{visible'],
    ['a mistyped order', announce({ visible: true, order: '5', message: 'm' })],
    ['a list', '[]'],
  ])('%s is reported and answers nothing', async (_n, value) => {
    const r = await check(value);
    expect(r).toEqual({ result: undefined, stored: undefined, reports: 1 });
  });

  it('a fetch failure is reported and answers nothing', async () => {
    const app = setup();
    app.fakes.remoteConfig.failNextFetch = 1;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await app.services.checkAnnouncement()).toBeUndefined();
    expect(app.fakes.crash.reports).toHaveLength(1);
  });

  it('never rejects on random values (property)', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Mixes arbitrary text, valid JSON of any shape, and objects with the right keys but random
    // values, so that parsing, shape checks and field checks are all reached.
    const value = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({ visible: fc.anything(), order: fc.anything(), message: fc.anything() })
        .map((r) => JSON.stringify(r)),
    );
    await fc.assert(
      fc.asyncProperty(value, fc.option(fc.string()), async (text, stored) => {
        // A null from the option generator becomes undefined, which means nothing stored.
        // Otherwise the stored order is random text, often not a number. A rejection inside the
        // check would fail the property here.
        const r = await check(text ?? '', stored ?? undefined);
        expect(r.result === undefined || typeof r.result === 'string').toBe(true);
      }),
      { numRuns: 300 },
    );
    errors.mockRestore();
  });
});
