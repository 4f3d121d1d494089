import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BankStore } from '../db/stores/bank.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Rows read (and serialised) per step; each step stays far below a frame of the event loop. */
const PAGE = 500;
const COPY_STEP = 4 << 20;
/** Moves on whenever the layout of the reply changes, so a validator never names other bytes. */
const FORMAT = 'b1';
const JSON_TYPE = 'application/json; charset=utf-8';
// Quality 5 compresses a large bank about as well as gzip -9 at a fraction of quality 11's time.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export type Coding = 'br' | 'gzip' | 'identity';

/** One revision's reply: its validator and its bytes, compressed once in the background. */
export interface BankBytes {
  etag: string;
  identity: Buffer;
  gzip: Promise<Buffer | null>;
  br: Promise<Buffer | null>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The strong validator of a bank revision; an empty bank has one too. */
export function etagOf(revision: string | null): string {
  return `"${FORMAT}-${revision ?? 'empty'}"`;
}

/** The coding a client takes, best first: Brotli, then gzip, else none (RFC 9110 q-values). */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) weight = Number(m[1]);
    }
    weights.set(name.trim(), weight);
  }
  const takes = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/** True when an If-None-Match header names `etag` (weak comparison, as RFC 9110 asks) or "*". */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** The model test's question count, as the app draws it. */
export const MODEL_TEST_QUESTIONS = 50;
/** The limit before it followed the bank: records stored under it stay valid whatever the bank. */
export const MIN_LONGEST_TEST = 200;

/**
 * The "fetch-all" body of the stored bank, byte for byte what JSON.stringify of the reply object
 * gives, built in short steps: questions are read along the primary key a page at a time and
 * serialised as they come, with a turn of the event loop between pages.
 */
export async function buildBankBody(store: BankStore): Promise<Buffer> {
  const { subjects, papers } = await store.bankOwners();
  type Entry = [position: number, id: number, json: string];
  const bySubject = new Map<number, Entry[]>(subjects.map((s) => [s.id, []]));
  const byPaper = new Map<number, Entry[]>(papers.map((p) => [p.id, []]));
  // Ids are any safe integers, zero and below included: the first page starts below them all.
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    const rows = await store.bankQuestionPage(after, PAGE);
    for (const r of rows) {
      const json = JSON.stringify({
        id: r.id,
        question: r.question,
        a: r.a,
        b: r.b,
        c: r.c,
        d: r.d,
        answer: r.answer,
        subject_id: r.subject_id,
        // Left out (undefined) for a question without a worked solution.
        explanation: r.explanation,
      });
      const list = r.paper_id === null ? bySubject.get(r.subject_id) : byPaper.get(r.paper_id);
      list?.push([r.position, r.id, json]);
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1]!.id;
    await nextTurn();
  }

  const parts: Buffer[] = [];
  const owners = async (list: Entry[], head: string) => {
    list.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    // `{"id":1,"name":"Physics"` + `,"questions":[` keeps the member order of the reply object.
    parts.push(Buffer.from(`${head.slice(0, -1)},"questions":[`));
    for (let i = 0; i < list.length; i += PAGE) {
      const piece = list.slice(i, i + PAGE).map((e) => e[2]);
      parts.push(Buffer.from((i > 0 ? ',' : '') + piece.join(',')));
      await nextTurn();
    }
    parts.push(Buffer.from(']}'));
  };
  parts.push(Buffer.from('{"success":true,"subjects":['));
  for (const [i, s] of subjects.entries()) {
    if (i > 0) parts.push(Buffer.from(','));
    await owners(bySubject.get(s.id)!, JSON.stringify({ id: s.id, name: s.name }));
  }
  parts.push(Buffer.from('],"old-questions":['));
  for (const [i, p] of papers.entries()) {
    if (i > 0) parts.push(Buffer.from(','));
    await owners(byPaper.get(p.id)!, JSON.stringify({ id: p.id, title: p.title }));
  }
  parts.push(Buffer.from(']}'));
  // Copied together a few megabytes per turn: one Buffer.concat of the whole bank, with the
  // first touch of that much fresh memory, holds the loop for tens of milliseconds.
  const body = Buffer.allocUnsafe(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  let sinceTurn = 0;
  for (const part of parts) {
    part.copy(body, offset);
    offset += part.length;
    sinceTurn += part.length;
    if (sinceTurn >= COPY_STEP) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  return body;
}

/** Compression runs on libuv's thread pool; a failure leaves that coding out, not the reply. */
function compressed(body: Buffer): Pick<BankBytes, 'gzip' | 'br'> {
  const or = (p: Promise<Buffer>) => p.catch(() => null);
  return {
    gzip: or(gzipAsync(body, { level: GZIP_LEVEL })),
    br: or(
      brotliAsync(body, {
        params: {
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ),
  };
}

/** Longest the bound of a record's "attempt" is trusted without reading the bank's revision. */
export const LONGEST_TTL_MS = 5000;

/**
 * The "fetch-all" reply as ready bytes, one revision at a time. The revision is read on each
 * fetch-all request (one small row), so a bank imported by the command-line tool shows without a
 * restart. History posts read none: the longest test is kept until a bank is imported (this
 * process's store counts its imports, the others' arrive as a bus message, `bankChanged`), a
 * fetch-all sees another revision, or LONGEST_TTL_MS passes (an import on SQLite by the tool,
 * a lost message).
 */
export class BankCache {
  private ready: BankBytes | null = null;
  private building: { etag: string; bytes: Promise<BankBytes> } | null = null;

  private longest: {
    revision: string;
    questions: number;
    checkedAt: number;
    replaced: number;
  } | null = null;

  constructor(private readonly store: BankStore) {}

  /** Forgets what was read of the bank: another process imported one, or messages were missed. */
  bankChanged(): void {
    this.longest = null;
  }

  /**
   * The most questions one test of the current bank can have: the bound of a record's "attempt".
   * recheck: read the revision now (before refusing a record that the kept bound refuses).
   */
  async longestTest(recheck = false): Promise<number> {
    const kept = this.longest;
    if (
      kept &&
      !recheck &&
      kept.replaced === this.store.replaced &&
      Date.now() - kept.checkedAt < LONGEST_TTL_MS
    ) {
      return kept.questions;
    }
    const replaced = this.store.replaced;
    const checkedAt = Date.now();
    const revision = (await this.store.bankRevision()) ?? 'empty';
    const questions =
      kept?.revision === revision
        ? kept.questions
        : Math.max(MIN_LONGEST_TEST, MODEL_TEST_QUESTIONS, await this.store.longestPaper());
    // A newer answer (a message, an import) that came meanwhile is not overwritten.
    if (this.longest === kept) this.longest = { revision, questions, checkedAt, replaced };
    return questions;
  }

  /** The validator of the stored bank, without building anything. */
  async etag(): Promise<string> {
    const revision = await this.store.bankRevision();
    if (this.longest && this.longest.revision !== (revision ?? 'empty')) this.longest = null;
    return etagOf(revision);
  }

  /** The bytes of the stored revision; built once per revision, shared by concurrent requests. */
  async bytes(): Promise<BankBytes> {
    for (;;) {
      const etag = await this.etag();
      if (this.ready?.etag === etag) return this.ready;
      let job = this.building;
      if (job?.etag !== etag) {
        const bytes = buildBankBody(this.store).then((body) => ({
          etag,
          identity: body,
          ...compressed(body),
        }));
        const started = { etag, bytes };
        job = this.building = started;
        bytes
          .finally(() => {
            if (this.building === started) this.building = null;
          })
          .catch(() => undefined);
      }
      const built = await job.bytes;
      // An import that landed while the pages were read would leave a mix: read it again.
      if ((await this.etag()) !== built.etag) continue;
      this.ready = built;
      return built;
    }
  }

  /** Replies to one "fetch-all" request: 304 for a client that holds this revision, else the bytes. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const etag = await this.etag();
    const vary = reply.getHeader('vary');
    reply
      .header('etag', etag)
      .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .header('cache-control', 'no-cache');
    // The app on another origin (the phone shells) reads the validator to send it back later.
    if (reply.getHeader('access-control-allow-origin'))
      reply.header('access-control-expose-headers', 'ETag');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const bytes = await this.bytes();
    reply.header('etag', bytes.etag).type(JSON_TYPE);
    const coding = chooseCoding(request.headers['accept-encoding']);
    const body = coding === 'identity' ? null : await bytes[coding];
    if (body) return reply.header('content-encoding', coding).send(body);
    return reply.send(bytes.identity);
  }
}
