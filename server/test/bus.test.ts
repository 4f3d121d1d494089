/*
 * Checks two ways of merging requests to send. With coalesced the caller does not wait and
 * repeated asks fold into one later send; with sharedSend each caller gets a promise that settles
 * after a send begun after its call. The fake sends put their resolvers in a list, so the list's
 * length counts the sends begun and calling an entry ends that one.
 */
import { describe, expect, it } from 'vitest';
import { coalesced, sharedSend } from '../src/services/bus.js';

/**
 * setImmediate fires after the pending promise callbacks have run, so one turn lets a deferred
 * send start.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const turns = async () => {
  for (let i = 0; i < 3; i++) await turn();
};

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
    // Ten asks came during this send; ending it must start exactly one more.
    sends[0]!();
    await turn();
    expect(sends).toHaveLength(2);
    sends[1]!();
    await turn();
    await turn();
    expect(sends).toHaveLength(2);
    // Idle again: the next ask sends again, and a failed send does not stop later ones.
    const failing = coalesced(() => {
      // Adds an entry only to be counted: two sends from before plus two failing ones make the 4
      // expected below.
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

describe('shared sends', () => {
  it('answers each caller after a send that began after its call, one send per moment', async () => {
    const sends: (() => void)[] = [];
    const wait = sharedSend(() => new Promise<void>((resolve) => sends.push(resolve)));
    const done: string[] = [];
    const first = [wait(), wait()].map((p, i) => p.then(() => done.push(`first ${i}`)));
    await turns();
    expect(sends).toHaveLength(1);
    // Asked while the send is under way: these wait for the next one.
    const second = [wait(), wait()].map((p, i) => p.then(() => done.push(`second ${i}`)));
    await turns();
    expect(sends).toHaveLength(1);
    sends[0]!();
    await Promise.all(first);
    expect(done).toEqual(['first 0', 'first 1']);
    await turns();
    expect(sends).toHaveLength(2);
    sends[1]!();
    await Promise.all(second);
    expect(done).toHaveLength(4);
  });
});
