import { describe, expect, it } from 'vitest';
import { coalesced } from '../src/services/bus.js';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('coalesced messages', () => {
  it('sends after the turn it was asked in, and once more for all asked during a send', async () => {
    const sends: (() => void)[] = [];
    const tell = coalesced(() => new Promise<void>((resolve) => sends.push(resolve)));
    tell();
    tell();
    expect(sends).toHaveLength(0);
    await turn();
    expect(sends).toHaveLength(1);
    for (let i = 0; i < 10; i++) tell();
    sends[0]!();
    await turn();
    expect(sends).toHaveLength(2);
    sends[1]!();
    await turn();
    await turn();
    expect(sends).toHaveLength(2);
    // Idle again: the next ask sends again, and a failed send does not stop later ones.
    const failing = coalesced(() => {
      sends.push(() => undefined);
      return Promise.reject(new Error('gone'));
    });
    failing();
    await turn();
    failing();
    await turn();
    await turn();
    expect(sends).toHaveLength(4);
  });
});
