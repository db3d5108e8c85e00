/*
 * Checks that Slots caps the tasks running together, keeps their order of arrival and gives a slot
 * back after a failure, then that password hashing obeys such a cap. Both parts count work as it
 * starts and ends and keep the peak; the short timers only make tasks overlap.
 */
import crypto from 'node:crypto';

import { DEFAULT_HASHES_AT_ONCE, Slots, hashPassword, verifyPassword } from './passwords';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('Slots', () => {
  it.each([
    [1, 6],
    [2, 7],
    [3, 2],
  ])('with %d slots runs %d tasks, never more at once, in the order they came', async (size, count) => {
    const slots = new Slots(size);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        slots.run(async () => {
          started.push(i);
          running += 1;
          most = Math.max(most, running);
          // The delays cycle through 5, 10 and 15 ms, so with two slots task 3 can end before task
          // 2 although it began later.
          await tick(5 + ((i * 7) % 3) * 5);
          running -= 1;
          return i * 10;
        }),
      ),
    );
    expect(results).toEqual(Array.from({ length: count }, (_, i) => i * 10));
    expect(most).toBe(Math.min(size, count));
    expect(started).toEqual([...started].sort((a, b) => a - b));
  });

  it('frees the slot of a task that fails, and a newcomer waits behind those in line', async () => {
    const slots = new Slots(1);
    const order: string[] = [];
    const failing = slots.run(async () => {
      await tick(5);
      order.push('failing');
      throw new Error('boom');
    });
    const queued = slots.run(async () => {
      order.push('queued');
    });
    await expect(failing).rejects.toThrow('boom');
    // Submitted after the failure: had the slot been lost with it, this task and the queued one
    // would wait for ever.
    const late = slots.run(async () => {
      order.push('late');
    });
    await Promise.all([queued, late]);
    expect(order).toEqual(['failing', 'queued', 'late']);
  });
});

describe('password hashing', () => {
  afterEach(() => jest.restoreAllMocks());

  it(`runs at most ${DEFAULT_HASHES_AT_ONCE} hashes at once, and each still checks`, async () => {
    const real = crypto.scrypt;
    let running = 0;
    let most = 0;
    jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      // scrypt's callback is its last argument; it is taken off so that a counting one can stand
      // in its place.
      const done = args.pop() as (err: Error | null, key: Buffer) => void;
      running += 1;
      most = Math.max(most, running);
      (real as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
        running -= 1;
        done(err, key);
      });
    }) as typeof crypto.scrypt);
    const passwords = ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis'];
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    const checks = await Promise.all([
      ...passwords.map((p, i) => verifyPassword(p, hashes[i])),
      ...passwords.map((p, i) => verifyPassword(p, hashes[(i + 1) % passwords.length])),
    ]);
    expect(checks).toEqual([...passwords.map(() => true), ...passwords.map(() => false)]);
    // Holds only while DEVSTACK_HASHES_AT_ONCE does not set another size.
    expect(most).toBe(DEFAULT_HASHES_AT_ONCE);
  });
});
