/*
 * Checks that a guarded step really runs before its failure is dropped, both for a synchronous
 * throw and for a rejection that comes after an await.
 */
import { describe, expect, it } from 'vitest';
import { quietly, quietlyAwait } from './diagnosticGuard';

describe('quietly', () => {
  it('runs the step and drops its throw', () => {
    const ran: string[] = [];
    expect(() =>
      quietly(() => {
        ran.push('step');
        throw new Error('log sink gone');
      }),
    ).not.toThrow();
    expect(ran).toEqual(['step']);
  });

  it('waits for a later step and drops its rejection', async () => {
    let done = false;
    await expect(
      quietlyAwait(async () => {
        await Promise.resolve();
        done = true;
        throw new Error('leave refused');
      }),
    ).resolves.toBeUndefined();
    expect(done).toBe(true);
    // Here the step itself does not throw; it returns a promise that is already rejected.
    await expect(quietlyAwait(() => Promise.reject(new Error('x')))).resolves.toBeUndefined();
  });
});
