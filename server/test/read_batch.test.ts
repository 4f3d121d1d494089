import { describe, expect, it } from 'vitest';
import { ReadBatch } from '../src/db/read_batch.js';

/** A store whose reads finish when told, recording which keys each read asked for. */
function slowStore() {
  const reads: { keys: number[]; finish: () => void; fail: (e: Error) => void }[] = [];
  let value = 0;
  const read = (keys: number[]) =>
    new Promise<Map<number, string>>((resolve, reject) => {
      // What the store holds when the read starts is what it answers.
      const seen = value;
      reads.push({
        keys,
        finish: () => resolve(new Map(keys.map((k) => [k, `${k}@${seen}`]))),
        fail: reject,
      });
    });
  return { reads, read, write: () => value++ };
}

/** Lets the promise callbacks already due run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ReadBatch', () => {
  it('reads keys asked for while the reads under way are full together, after they were asked', async () => {
    const store = slowStore();
    const batch = new ReadBatch(store.read, 2, 3);
    const first = [batch.get(1), batch.get(2)];
    expect(store.reads.map((r) => r.keys)).toEqual([[1], [2]]);
    // Written after the first reads began: the waiting ones must see it.
    store.write();
    const waiting = [batch.get(3), batch.get(3), batch.get(4), batch.get(5), batch.get(6)];
    store.reads[0]!.finish();
    expect(await first[0]).toBe('1@0');
    await settle();
    // One read for the first three waiting (a key asked twice read once), the rest after them.
    expect(store.reads.map((r) => r.keys)).toEqual([[1], [2], [3, 4]]);
    store.reads[1]!.finish();
    expect(await first[1]).toBe('2@0');
    await settle();
    expect(store.reads[3]!.keys).toEqual([5, 6]);
    store.reads[2]!.finish();
    store.reads[3]!.finish();
    expect(await Promise.all(waiting)).toEqual(['3@1', '3@1', '4@1', '5@1', '6@1']);
  });

  it('fails every request of a failed read, and later reads go on', async () => {
    const store = slowStore();
    const batch = new ReadBatch(store.read, 1, 10);
    const busy = batch.get(1);
    const grouped = [batch.get(2), batch.get(3)];
    store.reads[0]!.fail(new Error('connection lost'));
    await expect(busy).rejects.toThrow('connection lost');
    await settle();
    store.reads[1]!.fail(new Error('connection lost again'));
    for (const p of grouped) await expect(p).rejects.toThrow('connection lost again');
    await settle();
    const later = batch.get(4);
    store.reads[2]!.finish();
    expect(await later).toBe('4@0');
  });

  it('answers undefined for a key the read did not find', async () => {
    const batch = new ReadBatch(async () => new Map<number, string>(), 1, 10);
    expect(await batch.get(7)).toBeUndefined();
  });
});
