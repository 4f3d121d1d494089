import { describe, expect, it } from 'vitest';
import { listFace } from './logic';
import type { ListFace } from './logic';

describe('listFace', () => {
  it.each<[number | null, boolean, ListFace]>([
    // A stored copy is shown while the fresh one loads, never a spinner over it.
    [3, true, 'list'],
    [3, false, 'list'],
    [null, true, 'loading'],
    // An empty stored copy still waits for the fresh list before saying the list is empty.
    [0, true, 'loading'],
    [0, false, 'empty'],
    [null, false, 'unavailable'],
  ])('%s items, loading %s: %s', (count, loading, face) => {
    expect(listFace(count, loading)).toBe(face);
  });
});
