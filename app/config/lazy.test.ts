/*
 * Checks that lazy calls its builder once, on first use, even if it returns undefined.
 */
import { lazy } from './lazy';

it('builds nothing until first asked, then once, also when the value is undefined', () => {
  const build = jest.fn(() => undefined);
  const get = lazy(build);
  expect(build).not.toHaveBeenCalled();
  expect(get()).toBeUndefined();
  expect(get()).toBeUndefined();
  expect(build).toHaveBeenCalledTimes(1);
});
