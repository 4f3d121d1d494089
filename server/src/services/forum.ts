import type { ForumRow, ForumStore } from '../db/stores/forum.js';

export const QUESTION_MIN = 80;
export const REPLY_MIN = 50;
export const POST_MAX = 5000;
/** The forum's listing holds the newest questions, each with its newest replies. */
export const FORUM_QUESTIONS = 100;
export const FORUM_REPLIES = 100;

export interface ForumPostJson {
  id: number;
  user_name: string;
  email: string | null;
  content: string;
  updated_at: string;
  answers: ForumPostJson[];
}

interface Thread {
  question: ForumRow;
  /** Oldest first. */
  replies: ForumRow[];
  /** The thread as everyone but its authors sees it (no e-mail addresses). */
  json: string;
  authors: Set<number>;
}

/** An author's e-mail address is shown to that author only. */
function postJson(r: ForumRow, viewerId: number | null): ForumPostJson {
  return {
    id: r.id,
    user_name: r.user_name,
    email: r.user_id === viewerId ? r.email : null,
    content: r.content,
    updated_at: new Date(r.updated_at).toISOString(),
    answers: [],
  };
}

function threadJson(t: Pick<Thread, 'question' | 'replies'>, viewerId: number | null): string {
  const post = postJson(t.question, viewerId);
  post.answers = t.replies.map((r) => postJson(r, viewerId));
  return JSON.stringify(post);
}

/**
 * The forum's listing, serialised once: questions newest first, each with its replies oldest first.
 * Only a student who wrote in a listed thread gets a text of their own (with their address).
 */
export class ForumListing {
  private readonly threads: Thread[];
  private readonly authors = new Set<number>();
  /** Ready bytes: most readers get exactly these. */
  private readonly everyone: Buffer;

  constructor(questions: readonly ForumRow[], replies: readonly ForumRow[]) {
    const byId = new Map<number, Omit<Thread, 'json'>>();
    for (const q of questions)
      byId.set(q.id, { question: q, replies: [], authors: new Set([q.user_id]) });
    for (const r of replies) {
      const t = byId.get(r.parent_id!);
      if (!t) continue;
      t.replies.push(r);
      t.authors.add(r.user_id);
    }
    this.threads = [...byId.values()].map((t) => ({ ...t, json: threadJson(t, null) }));
    for (const t of this.threads) for (const a of t.authors) this.authors.add(a);
    this.everyone = Buffer.from(`{"success":[${this.threads.map((t) => t.json).join(',')}]}`);
  }

  for(viewerId: number): Buffer | string {
    if (!this.authors.has(viewerId)) return this.everyone;
    const parts = this.threads.map((t) =>
      t.authors.has(viewerId) ? threadJson(t, viewerId) : t.json,
    );
    return `{"success":[${parts.join(',')}]}`;
  }
}

/**
 * The forum's listing, built once per change. A post made by this process rebuilds it on the next
 * read; a post stored by another process shows after this process's next post or invalidate()
 * (which the message from that process brings, see onPost).
 */
export class ForumCache {
  /** Called after this process stored a post (to tell the other processes). */
  onPost: (() => void) | null = null;
  private listing: ForumListing | null = null;
  private building: Promise<ForumListing> | null = null;
  private generation = 0;

  constructor(private readonly store: ForumStore) {}

  /** The listing as the viewer gets it: their own e-mail address shows on their posts only. */
  async listingFor(viewerId: number): Promise<Buffer | string> {
    while (!this.listing) {
      if (!this.building) {
        const generation = this.generation;
        this.building = this.store
          .forumThreads(FORUM_QUESTIONS, FORUM_REPLIES)
          .then(({ questions, replies }) => {
            const listing = new ForumListing(questions, replies);
            // A post stored during the read may be missing from it: read again.
            if (generation === this.generation) this.listing = listing;
            return listing;
          })
          .finally(() => {
            this.building = null;
          });
      }
      await this.building;
    }
    return this.listing.for(viewerId);
  }

  /**
   * Stores a post and reads the listing that holds it in one transaction, so the post is either
   * stored and sent back, or neither (a failed reply would make the app post it again).
   */
  async post(
    userId: number,
    parentId: number | null,
    content: string,
    now: number,
  ): Promise<Buffer | string> {
    // Posts arriving together share one commit (and one disk sync).
    const listing = await this.store.postForum(userId, parentId, content, now, async (tx) => {
      const { questions, replies } = await this.store.forumThreads(
        FORUM_QUESTIONS,
        FORUM_REPLIES,
        tx,
      );
      return new ForumListing(questions, replies);
    });
    this.invalidate();
    this.onPost?.();
    return listing.for(userId);
  }

  invalidate(): void {
    this.listing = null;
    this.generation++;
  }
}
