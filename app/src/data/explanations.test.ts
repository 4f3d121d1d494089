/*
 * Checks where a question's solution text comes from: the question itself when it carries one,
 * otherwise a single read of the bank. A fake bank records the ids it is asked for, which shows
 * whether a read took place as well as what was displayed. The state is looked at before `start()`
 * too, since the constructor already decides between loading and done.
 */
import { describe, expect, it } from 'vitest';
import { ExplanationStore } from './explanations';

function bankWith(read: (id: number) => Promise<string | null>) {
  const asked: number[] = [];
  return {
    asked,
    bank: {
      getExplanation: (id: number) => {
        asked.push(id);
        return read(id);
      },
    },
  };
}

async function settled(store: ExplanationStore) {
  store.start();
  // Promise callbacks run before a zero timer fires, so by then the fake's answer or failure has
  // reached the store.
  await new Promise((done) => setTimeout(done, 0));
  return store.snapshot;
}

describe('a question’s solution for the screen', () => {
  it('answers the solution a question carries without reading the bank', async () => {
    const { asked, bank } = bankWith(async () => 'stored');
    const store = new ExplanationStore({ id: 3, explanation: 'carried' }, bank);
    expect(store.snapshot).toEqual({ loading: false, text: 'carried' });
    expect(await settled(store)).toEqual({ loading: false, text: 'carried' });
    expect(asked).toEqual([]);
  });

  it.each([
    [
      'stored beside the bank',
      async () => 'Step one. So the answer is $4$.',
      'Step one. So the answer is $4$.',
    ],
    ['none stored', async () => null, null],
    [
      'a failed read',
      async () => {
        // A throw in an async function becomes a rejection, which the store logs and shows as
        // null, the same as no stored solution.
        throw new Error('database closed');
      },
      null,
    ],
  ])('reads the bank for a question without one: %s', async (_, read, text) => {
    const { asked, bank } = bankWith(read);
    const store = new ExplanationStore({ id: 7, explanation: null }, bank);
    expect(store.snapshot).toEqual({ loading: true });
    expect(await settled(store)).toEqual({ loading: false, text });
    expect(asked).toEqual([7]);
  });

  it('keeps nothing that arrives after its screen closed', async () => {
    let answer: (text: string) => void = () => undefined;
    // `start()` calls the read synchronously, and a promise's executor runs at once, so `answer`
    // is already the real resolver when it is called below.
    const { bank } = bankWith(() => new Promise((done) => (answer = done)));
    const store = new ExplanationStore({ id: 7, explanation: null }, bank);
    store.start();
    store.close();
    answer('late');
    // Gives the late answer time to be delivered; without this the check would pass merely because
    // nothing had arrived yet.
    await new Promise((done) => setTimeout(done, 0));
    expect(store.snapshot).toEqual({ loading: true });
  });
});
