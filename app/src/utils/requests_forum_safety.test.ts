/*
 * Exercises forum posting, reporting, blocking and refusals against a started reference service,
 * with two students: one writes the questions, the other reads, reports and blocks. Some calls go
 * through the data layer, which also fills the preference cache, and others straight through
 * `HttpRequest`, so replies and cached text can be compared. The service and both tokens live for
 * the whole group, so posts pile up from test to test, while the preferences are new for each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import type { ForumPost } from '../model/forum';
import { isOwnPost } from '../model/forum';
import { BlockedStudent } from '../model/forum_block';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { createDevAccount, startReferenceService } from '#test/service_fixtures';
import type { ReferenceService } from '#test/service_fixtures';
import {
  blockForumAuthor,
  fetchForumPosts,
  submitForumPost,
  unblockForumStudent,
} from '../data/forum';
import { HttpRequest, loginRequest } from './requests';

const QUESTION =
  'What is the difference between speed and velocity when a car goes round a circular track?';
const REPLY = 'Speed stays the same; velocity changes because its direction keeps changing.';

/**
 * Replaced before each test, so a check on the cached forum list sees only what that test wrote.
 */
let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
});

describe('reports and blocks against the reference service', () => {
  let service: ReferenceService;
  let ann: string;
  let bob: string;

  // Creates the account and signs it in. Throwing with the whole result shows which kind of login
  // failure stopped the setup.
  async function tokenOf(name: string, email: string): Promise<string> {
    const login = await loginRequest(await createDevAccount(service.origin, name, email));
    if (login.kind !== 'ok') throw new Error(`login failed: ${JSON.stringify(login)}`);
    return login.token;
  }

  beforeAll(async () => {
    // The word list is configured here in lower case; the refusal test below depends on this exact
    // phrase.
    service = await startReferenceService(30_000, { FORUM_WORDS: 'cheat code' });
    HttpRequest.baseUrl = service.apiUrl;
    ann = await tokenOf('ann lee', 'ann@example.com');
    bob = await tokenOf('bob roy', 'bob@example.com');
  }, 60_000);
  afterAll(() => service?.stop());

  // Posts a question as ann and returns it as the service lists it, with its id. The lookup is by
  // content, and earlier questions stay on the service, so each caller needs a label of its own or
  // it could be handed an older post.
  async function annQuestion(label: string): Promise<ForumPost> {
    const content = `${label}: ${QUESTION}`;
    expect(await submitForumPost(content, ann, 0, prefs)).toBe(true);
    const posts = await fetchForumPosts(ann, prefs);
    return posts!.find((p) => p.content === content)!;
  }

  it('knows its own posts by the address only their author is sent', async () => {
    const question = await annQuestion('Own');
    expect(isOwnPost(question)).toBe(true);
    // The same post is fetched with the other token and matched by id, so the only difference
    // between the two checks is who is reading.
    const seenByBob = (await fetchForumPosts(bob, prefs))!.find((p) => p.id === question.id)!;
    expect(isOwnPost(seenByBob)).toBe(false);
  });

  it("reports another student's post, and hears the service's reason for its own", async () => {
    const question = await annQuestion('Reported');
    expect(await HttpRequest.reportForumPost(question.id!, 'spam', bob)).toEqual({ ok: true });
    expect(await HttpRequest.reportForumPost(question.id!, 'abuse', ann)).toEqual({
      ok: false,
      reason: 'you cannot report your own post',
    });
    // The reason is null because `refusalReason` passes on words only for 400, 403 or 404 with a
    // non-blank "error" text.
    expect(await HttpRequest.reportForumPost(question.id!, 'spam', 'bad token')).toEqual({
      ok: false,
      reason: null,
    });
  });

  it('blocks, caches the forum without the blocked student, lists the block and lifts it', async () => {
    const question = await annQuestion('Blocked');
    expect(await submitForumPost(REPLY, bob, question.id!, prefs)).toBe(true);

    const blocked = await blockForumAuthor(question.id!, bob, prefs);
    expect(blocked.ok).toBe(true);
    const posts = (blocked as { posts: ForumPost[] }).posts;
    expect(posts.some((p) => p.id === question.id)).toBe(false);
    // The cache holds the list as JSON text; comparing ids in sequence shows it has the same posts
    // in the same order as the returned list.
    const cached = JSON.parse(prefs.values.get(PreferenceKey.FORUM_POSTS)!) as { id: number }[];
    expect(cached.map((p) => p.id)).toEqual(posts.map((p) => p.id));

    const blocks = await HttpRequest.fetchForumBlocks(bob);
    // The block id is assigned by the service, so it is taken from the result itself; what this
    // pins down is that there is exactly one block and that it carries ann's name.
    expect(blocks).toEqual([new BlockedStudent(blocks![0]!.blockId, 'ann lee')]);
    // A block works in one direction: the blocked author still sees her own question.
    expect((await fetchForumPosts(ann, prefs))!.some((p) => p.id === question.id)).toBe(true);

    expect(await unblockForumStudent(blocks![0]!.blockId, bob, prefs)).toEqual({ ok: true });
    const after = JSON.parse(prefs.values.get(PreferenceKey.FORUM_POSTS)!) as { id: number }[];
    expect(after.some((p) => p.id === question.id)).toBe(true);
    expect(await HttpRequest.fetchForumBlocks(bob)).toEqual([]);
  });

  it("passes on the service's reason for refusing a post, and only for a refusal", async () => {
    const reasons: string[] = [];
    const onRefused = (reason: string) => reasons.push(reason);
    // The phrase is in capitals here but in lower case in the configured list, so the refusal also
    // shows that matching ignores case, and the reason quotes the configured form.
    const refused = `Here is a CHEAT CODE for the exam: ${QUESTION}`;
    expect(await submitForumPost(refused, ann, 0, prefs, onRefused)).toBe(false);
    expect(reasons).toEqual([
      'Your post contains "cheat code", which this forum does not allow. Please write it without that word.',
    ]);
    // A bad token also yields false, but without a reason to pass on, so `onRefused` stays silent
    // and the count remains 1.
    expect(await submitForumPost(QUESTION, 'bad token', 0, prefs, onRefused)).toBe(false);
    expect(reasons).toHaveLength(1);
    // The store began empty and neither refused post wrote to it, so the key must not exist at
    // all.
    expect(prefs.values.has(PreferenceKey.FORUM_POSTS)).toBe(false);
  });
});
