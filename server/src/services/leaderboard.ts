import type { RankedUser } from '../db/stores/accounts.js';
import type { HistoryStore, Standing } from '../db/stores/histories.js';
import { compareRank, sharesRank } from '../db/stores/ranking.js';

export const TOP_ROWS = 100;
/** Longest a process keeps the top rows without news from the database (messages can be lost). */
export const TOP_TTL_MS = 1000;
/** Most replies kept for sole-writer processes; the map starts again when full. */
const REPLIES_MAX = 100_000;
/** Most standings kept by a process among several; the map starts again when full. */
const STANDINGS_MAX = 100_000;

interface Top {
  rows: RankedUser[];
  byId: Map<number, number>;
  /** The reply up to the asker's own row: '{"success":[' and the top rows. */
  head: Buffer;
  lines: string[];
  /** The invalidation count when the build started. */
  epoch: number;
  builtAt: number;
}

/** Room for the replies joined from kept parts; a new one once full, the old freed with its last reply. */
const SLAB_BYTES = 1 << 20;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;

/**
 * `head` and `tail` as one Buffer, cut from a shared slab: a reply above Node's own pool size
 * (4 kB) would otherwise get a memory block of its own per request. Each cut is written once and
 * never reused.
 */
function joined(head: Buffer, tail: Buffer): Buffer {
  const size = head.length + tail.length;
  if (size > SLAB_BYTES / 8) return Buffer.concat([head, tail], size);
  if (size > SLAB_BYTES - slabUsed) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const out = slab.subarray(slabUsed, slabUsed + size);
  head.copy(out, 0);
  tail.copy(out, head.length);
  // Cuts start on 8-byte boundaries, as Node's pool does.
  slabUsed += (size + 7) & ~7;
  return out;
}

/** The row as the top rows show it: same rank, same name. */
const sameRow = (a: RankedUser, b: RankedUser) => sharesRank(a, b) && a.name === b.name;

function rowJson(rank: number, user: RankedUser, withEmail: boolean): string {
  return JSON.stringify(
    withEmail
      ? {
          rank,
          name: user.name,
          email: user.email,
          total: String(user.total),
          correct: String(user.correct),
        }
      : { rank, name: user.name, total: String(user.total), correct: String(user.correct) },
  );
}

/**
 * The "leaderboard" reply. Figures and ranks live in the database, so any number of service
 * processes reply alike. The top rows are kept as ready bytes until a write that may change them,
 * here or in another process (see invalidate), or for TOP_TTL_MS at most. With several processes
 * the asker's standing is kept too, until the next write of anyone's figures or name: a process
 * that writes one drops its own (`written`) and answers only once every other process has
 * dropped theirs (`onWrite`), so the own row is never older than the student's last post,
 * wherever it was made. A process that may have missed a message (`trusted`) reads it each time.
 */
export class LeaderboardCache {
  private top: Top | null = null;
  /** The last top built, kept after invalidation to judge whether a write reaches the top. */
  private last: Top | null = null;
  private building: Promise<Top> | null = null;
  private epoch = 0;
  /**
   * Replies by student, for a process that makes every write itself (see constructor) or hears
   * of every other's (`trusted`), until the next write anywhere: for a student below the top
   * rows only their own row's bytes (the reply is the top rows' bytes and
   * it), so that many kept replies take little memory.
   */
  private readonly replies = new Map<
    number,
    { writes: number; figures: number; top: Top; bytes: Buffer; belowTop: boolean }
  >();

  /** Standings read while no write came, by student. */
  private readonly standings = new Map<number, { standing: Standing; writes: number }>();
  /** Standing reads under way, by student. */
  private readonly reading = new Map<
    number,
    { writes: number; epoch: number; read: Promise<Standing | null> }
  >();
  /** Moves on with every write of anyone's figures or name heard of. */
  private figuresEpoch = 0;

  /** Called when this process's write may have changed the top rows (to tell the others). */
  onTopChange: (() => void) | null = null;
  /**
   * Called after this process wrote a student's figures or name; resolves once the other
   * processes have dropped the standings they keep.
   */
  onWrite: (() => Promise<void>) | null = null;
  /** Whether kept standings may be served at this moment (this process heard every message). */
  trusted: (now: number) => boolean = () => false;

  /**
   * soleWriter: this process makes every write of the figures (SQLite's one service process), all
   * through this store, which counts them; so whole replies are kept until the next write
   * anywhere on the board. With several processes replies and standings are kept while this
   * process has heard every message, until a write anywhere (see the class).
   */
  constructor(
    private readonly histories: HistoryStore,
    private readonly ttlMs = TOP_TTL_MS,
    private readonly soleWriter = false,
  ) {}

  /** The "leaderboard" reply for one student: the top rows, plus the student's own row below them. */
  async replyFor(userId: number): Promise<Buffer> {
    const kept = this.keptReply(userId);
    if (kept) return kept;
    const keeps = this.soleWriter || this.trusted(Date.now());
    const writes = keeps ? this.histories.boardWrites.count : -1;
    const figures = this.figuresEpoch;
    const fresh = await this.replyFromDatabase(userId);
    // Kept only if no write came while it was made (here, or heard of from another process) and
    // it was composed from the current top rows (an invalidation drops those).
    if (
      keeps &&
      writes === this.histories.boardWrites.count &&
      figures === this.figuresEpoch &&
      this.top &&
      fresh.top === this.top
    ) {
      if (this.replies.size >= REPLIES_MAX) this.replies.clear();
      const head = this.top.head;
      const belowTop =
        fresh.bytes.length > head.length &&
        fresh.bytes.compare(head, 0, head.length, 0, head.length) === 0;
      this.replies.set(userId, {
        writes,
        figures,
        top: this.top,
        // A copy: a slice would keep the whole reply alive.
        bytes: belowTop ? Buffer.from(fresh.bytes.subarray(head.length)) : fresh.bytes,
        belowTop,
      });
    }
    return fresh.bytes;
  }

  /** The reply kept for the student, when no write came since it was made; else null. */
  keptReply(userId: number): Buffer | null {
    if (!this.soleWriter && !this.trusted(Date.now())) return null;
    const kept = this.replies.get(userId);
    const top = this.top;
    if (
      kept &&
      kept.writes === this.histories.boardWrites.count &&
      kept.figures === this.figuresEpoch &&
      kept.top === top &&
      this.fresh(top)
    ) {
      return kept.belowTop ? joined(top.head, kept.bytes) : kept.bytes;
    }
    return null;
  }

  /**
   * The student's standing: kept until the next write (a sole writer, or processes among several
   * while trusted), else read. Kept standings outlive the top rows' renewal, which then costs no
   * read per student.
   */
  private async standing(userId: number): Promise<Standing | null> {
    if (!this.soleWriter && !this.trusted(Date.now())) {
      // What was kept before may be older than a message missed meanwhile.
      this.figuresChanged();
      return this.histories.standing(userId);
    }
    const writes = this.histories.boardWrites.count;
    const kept = this.standings.get(userId);
    // Writes through this process's stores count too, whoever made them.
    if (kept && kept.writes === writes) return kept.standing;
    // Concurrent requests of one student share a read made since the last write.
    const pending = this.reading.get(userId);
    if (pending && pending.writes === writes && pending.epoch === this.figuresEpoch) {
      return pending.read;
    }
    const epoch = this.figuresEpoch;
    const reading = this.histories.standing(userId);
    const entry = { writes, epoch, read: reading };
    this.reading.set(userId, entry);
    let read: Standing | null;
    try {
      read = await reading;
    } finally {
      if (this.reading.get(userId) === entry) this.reading.delete(userId);
    }
    // Kept only when no write came while it was read.
    if (read && epoch === this.figuresEpoch && writes === this.histories.boardWrites.count) {
      if (this.standings.size >= STANDINGS_MAX) this.standings.clear();
      this.standings.set(userId, { standing: read, writes });
    }
    return read;
  }

  /** Forgets the standings kept: someone's figures or name changed (here or elsewhere). */
  figuresChanged(): void {
    this.figuresEpoch++;
    this.standings.clear();
  }

  /**
   * After this process wrote a student's figures or name (see update); resolves once the other
   * processes have heard of it, so the student's next request anywhere shows it.
   */
  async written(user: RankedUser): Promise<void> {
    this.update(user);
    await this.onWrite?.();
  }

  private async replyFromDatabase(userId: number): Promise<{ top: Top; bytes: Buffer }> {
    const arrived = this.epoch;
    const [top, own] = await Promise.all([this.ensure(arrived), this.standing(userId)]);
    const composed = own && this.compose(top, own);
    if (composed) return { top, bytes: composed };
    if (!own) return { top, bytes: Buffer.concat([top.head, Buffer.from(']}')]) };
    // The top rows predate the asker's own figures: build them again once.
    this.dropTop();
    const fresh = await this.ensure(this.epoch);
    return { top: fresh, bytes: this.compose(fresh, own) ?? this.appendOwn(fresh, own) };
  }

  private fresh(top: Top | null): top is Top {
    return top !== null && Date.now() - top.builtAt < this.ttlMs;
  }

  /**
   * After a write of a student's figures or name: forgets the top rows if the student is or may now
   * be among them. Returns whether it did, so the caller can tell the other processes.
   */
  update(user: RankedUser): boolean {
    this.figuresChanged();
    const top = this.top ?? this.last;
    if (top && top.rows.length >= TOP_ROWS && !top.byId.has(user.id)) {
      const lastRow = top.rows[top.rows.length - 1]!;
      if (compareRank(user, lastRow) > 0) return false;
    }
    this.dropTop();
    this.onTopChange?.();
    return true;
  }

  /** Forgets the top rows and the standings kept; the next request builds them again. */
  invalidate(): void {
    this.figuresChanged();
    this.dropTop();
  }

  private dropTop(): void {
    this.epoch++;
    this.top = null;
  }

  /** Null when the top rows cannot be right for these figures (they are older than them). */
  private compose(top: Top, own: Standing): Buffer | null {
    const index = top.byId.get(own.id);
    if (index !== undefined) {
      if (!sameRow(top.rows[index]!, own)) return null;
      const lines = top.lines.slice();
      lines[index] = rowJson(own.ahead + 1, own, true);
      return Buffer.from(`{"success":[${lines.join(',')}]}`);
    }
    const lastRow = top.rows[top.rows.length - 1];
    if (top.rows.length < TOP_ROWS || (lastRow && compareRank(own, lastRow) < 0)) return null;
    return this.appendOwn(top, own);
  }

  private appendOwn(top: Top, own: Standing): Buffer {
    const separator = top.rows.length > 0 ? ',' : '';
    return Buffer.concat([
      top.head,
      Buffer.from(`${separator}${rowJson(own.ahead + 1, own, true)}]}`),
    ]);
  }

  /** Top rows built no earlier than the given invalidation count, and within their lifetime. */
  private async ensure(arrived: number): Promise<Top> {
    for (;;) {
      const top = this.top;
      if (this.fresh(top) && top.epoch >= arrived) return top;
      if (!this.building) {
        const epoch = this.epoch;
        this.building = this.build(epoch).finally(() => {
          this.building = null;
        });
      }
      const built = await this.building;
      // A build that began after this request arrived serves it even if a write came since:
      // writes never make a reader wait for ever.
      if (built.epoch >= arrived) return built;
    }
  }

  private async build(epoch: number): Promise<Top> {
    const rows = await this.histories.topUsers(TOP_ROWS);
    const lines: string[] = [];
    let rank = 1;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const prev = rows[i - 1];
      // Students who share a rank show the place of the first of them (1, 1, 3).
      if (!prev || !sharesRank(prev, row)) rank = i + 1;
      lines.push(rowJson(rank, row, false));
    }
    const top: Top = {
      rows,
      byId: new Map(rows.map((r, i) => [r.id, i])),
      head: Buffer.from(`{"success":[${lines.join(',')}`),
      lines,
      epoch,
      builtAt: Date.now(),
    };
    this.last = top;
    if (epoch === this.epoch) this.top = top;
    return top;
  }
}
