/*
 * Checks that the forum, leaderboard and bank endpoints answer with exactly the bytes their caches
 * hold. Each test asks the endpoint first and then the matching cache inside the same process;
 * nothing is written in between, so both must agree. The setup signs in two accounts and posts one
 * question as the author, which makes their forum listings differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

const QUESTION =
  'Why does a ball thrown upwards take as long to rise as to fall back, if air is left out?';

// The kept replies go out as the caches built them, whatever their schemas say.
describe('replies kept as bytes', () => {
  let svc: Service;
  let author: string;
  let reader: string;
  // The caches are asked by account id while requests carry a token, so the setup finds each
  // token's id once.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    svc = await startService('sqlite');
    author = await signIn(svc, 'Author', 'author@example.com');
    reader = await signIn(svc, 'Reader', 'reader@example.com');
    for (const [name, token] of [
      ['author', author],
      ['reader', reader],
    ] as const) {
      const me = await svc.app.services.repo.accounts.userForToken(hashToken(token), Date.now());
      ids[name] = me!.id;
    }
    await svc.post('/api/forum', { content: QUESTION, parent: '0' }, author);
  });
  afterAll(async () => svc?.close());

  it.each(['author', 'reader'])('the forum listing for its %s', async (who) => {
    const res = await svc.post('/api/forum', null, who === 'author' ? author : reader);
    const kept = await svc.app.services.forum.listingFor(ids[who]!);
    // Comparing bytes instead of parsed JSON makes a change in key order or spacing fail too.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(kept))).toBe(true);
    // The author's own listing holds their address, the reader's does not.
    expect(String(kept).includes('author@example.com')).toBe(who === 'author');
  });

  it('the leaderboard', async () => {
    const res = await svc.post('/api/leaderboard', null, reader);
    const kept = await svc.app.services.leaderboard.replyFor(ids.reader!);
    expect(Buffer.from(await res.arrayBuffer()).equals(kept)).toBe(true);
  });

  it('the bank', async () => {
    // Asks for the uncompressed form, to match the identity variant taken from the cache below;
    // rawPayload is the body before any decoding.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/fetch-all',
      headers: { authorization: `Bearer ${reader}`, 'accept-encoding': 'identity' },
    });
    expect(res.rawPayload.equals((await svc.app.services.bankCache.bytes()).identity)).toBe(true);
  });
});
