/*
 * Checks how forum posts are read from JSON, how their timestamps become calendar dates, and how
 * the reader's own posts are recognised. Most cases spread one valid post and change a single
 * member, so a failure points at that member. Ownership is tested through the reading path,
 * because it is recorded while a post is built from JSON and not on the post itself.
 */
import { describe, expect, it } from 'vitest';
import { ForumPost, formatIsoDate, isOwnPost } from './forum';

/**
 * Carries a non-empty email, so each post read from it counts as the reader's own unless a test
 * replaces that member.
 */
const post = {
  id: 57,
  user_name: 'asha',
  email: 'asha@example.com',
  content: 'What is a mole?',
  updated_at: '2021-03-04T10:00:00',
};

describe('ForumPost.fromJSON', () => {
  it('reads a post and drops the email', () => {
    const p = ForumPost.fromJSON(post);
    expect(p).toEqual(new ForumPost(57, 'asha', 'What is a mole?', '2021-03-04', []));
    expect(p).not.toHaveProperty('email');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('reads answers %s as an empty list', (_, answers) => {
    expect(ForumPost.fromJSON({ ...post, answers }).answers).toEqual([]);
  });

  it('keeps nested replies in order', () => {
    const thread = {
      ...post,
      answers: [
        {
          ...post,
          id: 58,
          answers: [
            { ...post, id: 60 },
            { ...post, id: 61 },
          ],
        },
        { ...post, id: 59 },
      ],
    };
    const p = ForumPost.fromJSON(thread);
    expect(p.answers.map((a) => a.id)).toEqual([58, 59]);
    expect(p.answers[0]!.answers.map((a) => a.id)).toEqual([60, 61]);
  });

  it('reads a thread nested far deeper than the call stack allows', () => {
    let node: Record<string, unknown> = { ...post, id: 0 };
    // Each pass wraps the previous node, so id 0 ends up innermost, 50,000 levels down.
    for (let i = 1; i <= 50_000; i++) node = { ...post, id: i, answers: [node] };
    let p = ForumPost.fromJSON(node);
    let depth = 0;
    // The check walks with a loop as well; a recursive one would overflow the stack itself.
    while (p.answers.length > 0) {
      p = p.answers[0]!;
      depth++;
    }
    expect(depth).toBe(50_000);
    expect(p.id).toBe(0);
  });

  // One wrong member is enough, also two levels down in the replies: no partial thread is
  // returned.
  it.each([
    ['updated_at missing', { updated_at: undefined }],
    ['updated_at not a date', { updated_at: 'yesterday' }],
    ['updated_at impossible', { updated_at: '2021-02-30' }],
    ['updated_at as number', { updated_at: 1614852000000 }],
    ['id as text', { id: '57' }],
    ['user_name as number', { user_name: 1 }],
    ['content as object', { content: {} }],
    ['email as number', { email: 5 }],
    ['answers as object', { answers: { id: 1 } }],
    ['a reply that is not an object', { answers: ['hi'] }],
    [
      'a deep reply without updated_at',
      { answers: [{ ...post, answers: [{ ...post, updated_at: null }] }] },
    ],
  ])('fails the whole read on %s', (_, patch) => {
    expect(() => ForumPost.fromJSON({ ...post, ...patch })).toThrow(TypeError);
  });

  it('accepts a null email', () => {
    expect(ForumPost.fromJSON({ ...post, email: null }).id).toBe(57);
  });
});

describe('formatIsoDate', () => {
  // With a zone the UTC date counts: 23:30 at -02:00 is 01:30 the next day, and 01:00 at +05:45 is
  // 19:15 the day before. Without one the written date stays.
  it.each([
    ['2021-03-04', '2021-03-04'],
    ['2021-03-04T10:00:00', '2021-03-04'],
    ['2021-03-04 23:59:59.999999', '2021-03-04'],
    ['20210304T1000', '2021-03-04'],
    ['2021-03-04T10:00:00Z', '2021-03-04'],
    ['2021-03-04T23:30:00-02:00', '2021-03-05'],
    ['2021-03-04T01:00:00+05:45', '2021-03-03'],
    ['2021-03-04T01:00:00.5+0545', '2021-03-03'],
    ['2021-01-01T03:00:00+04', '2020-12-31'],
    ['2020-02-29T12:00:00z', '2020-02-29'],
    ['2021-03-04T10:00:00 Z', '2021-03-04'],
    ['2021-03-04t22:00:00-05:00', '2021-03-05'],
  ])('formats %s as %s', (text, expected) => {
    expect(formatIsoDate(text)).toBe(expected);
  });

  // Some fail on the pattern, such as one-digit months or a zone without a time; others on their
  // values, such as 29 February 2019, hour 24 or an offset of 25 hours.
  it.each([
    '',
    '2021-3-4',
    '2021-13-01',
    '2019-02-29',
    '2021-03-04T24:00',
    '2021-03-04Z',
    '2021-03-04T10:00+25:00',
    '04/03/2021',
  ])('rejects %j', (text) => {
    expect(() => formatIsoDate(text)).toThrow(TypeError);
  });
});

describe('isOwnPost', () => {
  it.each([
    ['an address', 'asha@example.com', true],
    ['null', null, false],
    ['an empty text', '', false],
    ['no "email" at all', undefined, false],
  ])('a post whose "email" is %s', (_, email, own) => {
    expect(isOwnPost(ForumPost.fromJSON({ ...post, email }))).toBe(own);
  });

  it('tells each reply apart, and knows nothing of posts built in code', () => {
    const thread = ForumPost.fromJSON({
      ...post,
      email: null,
      answers: [
        { ...post, id: 58 },
        { ...post, id: 59, email: null },
      ],
    });
    // The parent's null email does not carry over to its replies: 58 keeps the address from the
    // spread post, 59 has none.
    expect([thread, ...thread.answers].map(isOwnPost)).toEqual([false, true, false]);
    // Equal field values are not enough, since own posts are remembered by object.
    expect(isOwnPost(new ForumPost(57, 'asha', 'x', '2021-03-04'))).toBe(false);
  });
});
