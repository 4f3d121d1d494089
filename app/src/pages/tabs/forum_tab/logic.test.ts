import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../../enums/pref_keys';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { loadCachedPosts, parsePosts, repliesLabel, showCached, showFetched } from './logic';

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_name: `student ${id}`,
  email: null,
  content: `question ${id}`,
  updated_at: '2021-03-04T10:00:00',
  ...extra,
});

describe('cached posts', () => {
  it('reads posts with their replies in cached order', async () => {
    const prefs = new MemoryPreferences({
      [PreferenceKey.FORUM_POSTS]: JSON.stringify([post(2, { answers: [post(5)] }), post(1)]),
    });
    const posts = await loadCachedPosts(prefs);
    expect(posts?.map((p) => [p.id, p.date, p.answers.length])).toEqual([
      [2, '2021-03-04', 1],
      [1, '2021-03-04', 0],
    ]);
  });

  it('answers null when nothing is cached', async () => {
    expect(await loadCachedPosts(new MemoryPreferences())).toBeNull();
  });

  it.each([
    [
      'one post without updated_at',
      JSON.stringify([post(1), { ...post(2), updated_at: undefined }]),
    ],
    ['an object, not an array', JSON.stringify({ success: [post(1)] })],
    ['broken JSON', '[{'],
  ])('rejects %s as a whole', (_, text) => {
    expect(() => parsePosts(text)).toThrow();
  });
});

describe('which list is shown', () => {
  const shown = ['a'];
  it.each([
    [null, shown],
    [[], shown],
    [['b'], ['b']],
  ])('cached %j shows %j', (cached, expected) => {
    expect(showCached(shown, cached)).toEqual(expected);
  });

  it.each([
    [null, shown],
    [[], []],
    [['b'], ['b']],
  ])('fetched %j shows %j', (fetched, expected) => {
    expect(showFetched(shown, fetched)).toEqual(expected);
  });
});

it.each([
  [0, '0 replies'],
  [1, '1 replies'],
  [3, '3 replies'],
])('%i answers read %j', (n, label) => {
  expect(repliesLabel(n)).toBe(label);
});
