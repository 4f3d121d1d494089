import { asMap, readInt, readString } from './json_map';
import type { JsonMap } from './json_map';

/** A forum question or a reply; replies have the same shape and nest without limit. */
export class ForumPost {
  readonly id: number | null;
  readonly username: string | null;
  readonly content: string | null;
  /** Calendar date of the last change, "yyyy-MM-dd". */
  readonly date: string;
  readonly answers: readonly ForumPost[];

  constructor(
    id: number | null,
    username: string | null,
    content: string | null,
    date: string,
    answers: readonly ForumPost[] = [],
  ) {
    this.id = id;
    this.username = username;
    this.content = content;
    this.date = date;
    this.answers = Object.freeze([...answers]);
    Object.freeze(this);
  }

  /**
   * Reads one post with all its replies. Any bad member anywhere in the tree fails the whole read.
   * Walks the tree with its own stack, so a deeply nested thread cannot overflow the call stack.
   */
  static fromJSON(json: unknown): ForumPost {
    interface Frame {
      map: JsonMap;
      children: unknown[];
      next: number;
      built: ForumPost[];
    }
    const open = (value: unknown): Frame => {
      const map = asMap(value, 'forum post');
      return { map, children: readAnswers(map), next: 0, built: [] };
    };
    const stack: Frame[] = [open(json)];
    for (;;) {
      const top = stack[stack.length - 1]!;
      if (top.next < top.children.length) {
        stack.push(open(top.children[top.next++]));
        continue;
      }
      const post = buildPost(top.map, top.built);
      stack.pop();
      if (stack.length === 0) return post;
      stack[stack.length - 1]!.built.push(post);
    }
  }
}

function readAnswers(m: JsonMap): unknown[] {
  const v = m['answers'];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new TypeError('answers: expected an array');
  return v;
}

/**
 * Posts read from JSON that carried an e-mail address: the service sends the address to the post's
 * author only, so these are the reader's own. Only that fact is kept, never the address.
 */
const ownPosts = new WeakSet<ForumPost>();

/** True for a post of the signed-in student (who can neither report nor block it). */
export function isOwnPost(post: ForumPost): boolean {
  return ownPosts.has(post);
}

function buildPost(m: JsonMap, answers: ForumPost[]): ForumPost {
  const id = readInt(m, 'id');
  const username = readString(m, 'user_name');
  // Read to check its kind, never kept.
  const email = readString(m, 'email');
  const content = readString(m, 'content');
  const updatedAt = m['updated_at'];
  if (typeof updatedAt !== 'string') throw new TypeError('updated_at: expected a text');
  const post = new ForumPost(id, username, content, formatIsoDate(updatedAt), answers);
  if (email != null && email !== '') ownPosts.add(post);
  return post;
}

// Date, then optionally a time with fraction and a zone: 2021-03-04, 2021-03-04T10:00:00.123+05:30,
// 20210304T100000Z, "2021-03-04 10:00:00 Z". The zone needs a time, as in ISO 8601.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Formats an ISO 8601 date-time as "yyyy-MM-dd": the date as written without a zone, the UTC date
 * when a zone or offset is given. Impossible dates and times (2021-02-30, 25:00) fail.
 */
export function formatIsoDate(text: string): string {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new TypeError(`updated_at: not an ISO 8601 date: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const validDay =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= (month === 2 ? (isLeap(year) ? 29 : 28) : daysInMonth);
  if (!validDay || hour > 23 || minute > 59 || second > 59) {
    throw new TypeError(`updated_at: not a valid date: "${text}"`);
  }
  const zone = m[8]?.trim();
  if (!zone) return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;

  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59)
      throw new TypeError(`updated_at: not a valid offset: "${text}"`);
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  // Date.UTC maps years 0-99 to 1900-1999; setUTCFullYear keeps them as written.
  const local = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  local.setUTCFullYear(year);
  const utc = new Date(local.getTime() - offsetMinutes * 60_000);
  return `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1, 2)}-${pad(utc.getUTCDate(), 2)}`;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
