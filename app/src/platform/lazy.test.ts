/*
 * Exercises lazy with small in-memory loaders. Calls made before the load has finished all wait on
 * one shared promise, whose callbacks run in the order they were attached, and that keeps the
 * calls in order. A failed load is dropped, so a later call starts a new one.
 */
import { describe, expect, it } from 'vitest';
import { lazy } from './lazy';

interface Greeter {
  greet(name: string): Promise<string>;
  note(line: string): void;
}

describe('lazy', () => {
  it('loads on the first call only, and passes every call on in the order made', async () => {
    const seen: string[] = [];
    let loads = 0;
    const greeter = lazy<Greeter>(async () => {
      loads++;
      return {
        greet: async (name) => `hello ${name}`,
        note: (line) => void seen.push(line),
      };
    });
    expect(loads).toBe(0);
    greeter.note('first');
    const greeting = greeter.greet('Asha');
    greeter.note('second');
    expect(await greeting).toBe('hello Asha');
    await greeter.greet('Ravi');
    expect(seen).toEqual(['first', 'second']);
    expect(loads).toBe(1);
  });

  it('is not taken for a promise, so it can be awaited or returned from async code', async () => {
    const greeter = lazy<Greeter>(async () => ({ greet: async () => 'hi', note: () => {} }));
    const same = await (async () => greeter)();
    expect(same).toBe(greeter);
  });

  it('rejects the calls while the code cannot be loaded, and loads it again on a later call', async () => {
    let attempts = 0;
    const greeter = lazy<Greeter>(async () => {
      if (++attempts === 1) throw new Error('chunk missing');
      return { greet: async (name) => `hello ${name}`, note: () => {} };
    });
    // The reset of the failed load is attached before this call's own continuation, so the load is
    // already forgotten when the rejection arrives here and the next call runs the loader again.
    await expect(greeter.greet('Asha')).rejects.toThrow('chunk missing');
    expect(await greeter.greet('Asha')).toBe('hello Asha');
    expect(attempts).toBe(2);
  });
});
