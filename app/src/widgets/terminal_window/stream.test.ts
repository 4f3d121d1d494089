/*
 * Checks the buffering, closing and single-listener rule of the line stream, then samples the
 * easing curve. Each stream test builds its own stream, so no line carries over.
 */
import { describe, expect, it } from 'vitest';
import { fastOutSlowIn, LineStream } from './stream';

describe('LineStream', () => {
  it('hands early lines to the listener in order, then later ones as they come', () => {
    const stream = new LineStream();
    stream.add('a');
    stream.add('b');
    const seen: string[] = [];
    // The waiting lines are handed over inside this call, so a and b are seen before c is added.
    stream.listen((l) => seen.push(l));
    stream.add('c');
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('drops lines after close', () => {
    const stream = new LineStream();
    const seen: string[] = [];
    stream.listen((l) => seen.push(l));
    stream.close();
    stream.add('late');
    expect(seen).toEqual([]);
  });

  it('takes one listener at a time', () => {
    const stream = new LineStream();
    const stop = stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow();
    // Frees the place of the first listener; without it the next listen would throw as well.
    stop();
    expect(() => stream.listen(() => undefined)).not.toThrow();
  });
});

describe('fastOutSlowIn', () => {
  it('starts at 0, ends at 1, rises monotonically and is past half way at the middle', () => {
    const samples = Array.from({ length: 11 }, (_, i) => fastOutSlowIn(i / 10));
    // Both ends are exact because the curve returns early there; values in between come from
    // bisection.
    expect(samples[0]).toBe(0);
    expect(samples[10]).toBe(1);
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThan(samples[i - 1]);
    expect(fastOutSlowIn(0.5)).toBeGreaterThan(0.7);
  });
});
