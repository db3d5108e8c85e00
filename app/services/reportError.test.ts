/*
 * Runs the error reporter through the assembled services: a call to `reportError` goes in, and
 * what reached the fake crash sink is read back. The bare `false` must arrive as a real Error with
 * its context untouched, while an ordinary error must arrive as the very same object. A sink that
 * throws must cost the caller nothing.
 */
import { createFakePlatform } from '../../test/fakes';
import { createAppStore } from '../store';
import { createAppServices as createServices } from '../shell/appServices';

describe('reportError', () => {
  it('turns the bare false of a bounded transaction into an error that says what happened', () => {
    const { platform, fakes } = createFakePlatform();
    const services = createServices(platform, createAppStore().store);
    services.reportError(false, { operation: 'saveUserCorrectQuestion' });
    const [{ error, context }] = fakes.crash.reports;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/run limit/);
    expect(context).toEqual({ operation: 'saveUserCorrectQuestion' });
  });

  it('passes other failures on unchanged and never throws', () => {
    const { platform, fakes } = createFakePlatform();
    const services = createServices(platform, createAppStore().store);
    const boom = new Error('boom');
    services.reportError(boom);
    expect(fakes.crash.reports[0].error).toBe(boom);
    // Swapping the method after the services were built still works, because the reporter looks up
    // `captureException` on the crash object at call time.
    fakes.crash.captureException = () => {
      throw new Error('sink down');
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(() => services.reportError(boom)).not.toThrow();
      // The failure of the crash sink itself is left for diagnosis on the console.
      expect(warn).toHaveBeenCalledWith(
        'crash report failed',
        expect.objectContaining({ message: 'sink down' }),
      );
    } finally {
      warn.mockRestore();
    }
  });
});
