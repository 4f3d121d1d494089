import type { ForumRow } from '../db/repository.js';

export const QUESTION_MIN = 80;
export const REPLY_MIN = 50;
export const POST_MAX = 5000;

export interface ForumPostJson {
  id: number;
  user_name: string;
  email: string | null;
  content: string;
  updated_at: string;
  answers: ForumPostJson[];
}

/**
 * Questions newest first, each with its replies oldest first. Rows arrive newest first.
 * An author's e-mail address is shown to that author only.
 */
export function forumList(rows: readonly ForumRow[], viewerId: number): ForumPostJson[] {
  const toJson = (r: ForumRow): ForumPostJson => ({
    id: r.id,
    user_name: r.user_name,
    email: r.user_id === viewerId ? r.email : null,
    content: r.content,
    updated_at: new Date(r.updated_at).toISOString(),
    answers: [],
  });
  const questions: ForumPostJson[] = [];
  const byId = new Map<number, ForumPostJson>();
  for (const r of rows) {
    if (r.parent_id === null) {
      const post = toJson(r);
      questions.push(post);
      byId.set(r.id, post);
    }
  }
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]!;
    if (r.parent_id !== null) byId.get(r.parent_id)?.answers.push(toJson(r));
  }
  return questions;
}
