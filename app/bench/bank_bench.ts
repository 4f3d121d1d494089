// The page of the question bank benchmark (e2e/bench_bank.ts): the app's own setup and refresh
// (DBHelper on the worker and OPFS, as students run it) beside raw sqlite-wasm on OPFS in a worker
// of the same page doing the same download and inserts.
import { AppConfig } from '../src/config/app_config';
import { performSetup } from '../src/pages/loader/logic';
import { refreshQuestions } from '../src/data/bank';
import { logLines } from '../src/platform/log';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { DBHelper } from '../src/utils/db_helper';
import { HttpRequest } from '../src/utils/requests';
import { searchTerms } from '../src/utils/search_terms';

export interface RawResult {
  ms: number;
  rows: number;
}

export interface BankBench {
  /** Empties the origin private file system (left by an earlier page). */
  clear(): Promise<void>;
  setup(apiUrl: string, token: string): Promise<{ ms: number; outcome: string; lines: string[] }>;
  refresh(token: string): Promise<{ ms: number; ok: boolean; log: string; validatorMs: number }>;
  /** Draws a quick test every `everyMs` while a refresh runs; each draw's latency and revisions. */
  drawsDuringRefresh(
    token: string,
    everyMs: number,
  ): Promise<{ refreshMs: number; ok: boolean; draws: { ms: number; revisions: string[] }[] }>;
  /** Our draws: getRandomQuestions(50) and getQuestionsOfSubject(first subject, 10), median ms. */
  draws(runs: number): Promise<{ randomMs: number; subjectMs: number }>;
  /**
   * The search page's work once typing pauses (the search and the subjects' names) for each text,
   * median ms of each, with the way the bank was searched.
   */
  searches(texts: string[], runs: number): Promise<{ kind: string; ms: number[]; found: number[] }>;
  raw(apiUrl: string, token: string): Promise<RawResult>;
  rawDraws(runs: number): Promise<{ randomMs: number; subjectMs: number }>;
}

const prefs = new MemoryPreferences();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1]!;

let rawWorker: Worker | null = null;
function askRaw<T>(message: object): Promise<T> {
  rawWorker ??= new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
  const worker = rawWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ error?: string } & T>) =>
      e.data.error ? reject(new Error(e.data.error)) : resolve(e.data);
    worker.onerror = (e) => reject(new Error(`raw worker failed: ${e.message}`));
    worker.postMessage(message);
  });
}

const revisionOf = (text: string | null) => /\(revision (\d+)\)$/.exec(text ?? '')?.[1] ?? '1';

const bench: BankBench = {
  async clear() {
    const root = await navigator.storage.getDirectory();
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
          await root.removeEntry(name, { recursive: true });
        return;
      } catch (e) {
        // The previous page's workers may hold their access handles for a moment.
        if (attempt > 40) throw e;
        await sleep(100);
      }
    }
  },

  async setup(apiUrl, token) {
    HttpRequest.baseUrl = apiUrl;
    const lines: string[] = [];
    const t0 = performance.now();
    const outcome = await performSetup({
      prefs,
      token,
      addLine: (l) => lines.push(l),
      isClosed: () => false,
      onComplete: () => undefined,
      onFailure: () => undefined,
    });
    return { ms: performance.now() - t0, outcome, lines };
  },

  async refresh(token) {
    AppConfig.QUESTIONS_FETCHED = false;
    let t0 = performance.now();
    await new DBHelper().bankValidator();
    const validatorMs = performance.now() - t0;
    t0 = performance.now();
    const ok = await refreshQuestions(prefs, token);
    return { ms: performance.now() - t0, ok, log: logLines().at(-1) ?? '', validatorMs };
  },

  async drawsDuringRefresh(token, everyMs) {
    AppConfig.QUESTIONS_FETCHED = false;
    const db = new DBHelper();
    const t0 = performance.now();
    let done = false;
    const refreshed = refreshQuestions(prefs, token).finally(() => (done = true));
    const draws: { ms: number; revisions: string[] }[] = [];
    while (!done) {
      await sleep(everyMs);
      const start = performance.now();
      const questions = await db.getRandomQuestions({ limit: 10 });
      draws.push({
        ms: performance.now() - start,
        revisions: [...new Set(questions.map((q) => revisionOf(q.question)))],
      });
    }
    const ok = await refreshed;
    return { refreshMs: performance.now() - t0, ok, draws };
  },

  async draws(runs) {
    const db = new DBHelper();
    // The setup leaves the search index to build in slices; the draws time the settled bank.
    await db.searchKind();
    await db.writeBank(async () => undefined);
    const [subject] = await db.getAllSubjects();
    const random: number[] = [];
    const bySubject: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      let t0 = performance.now();
      await db.getRandomQuestions({ limit: 50 });
      const r = performance.now() - t0;
      t0 = performance.now();
      await db.getQuestionsOfSubject(subject!, 10);
      const s = performance.now() - t0;
      if (i >= 3) {
        random.push(r);
        bySubject.push(s);
      }
    }
    return { randomMs: median(random), subjectMs: median(bySubject) };
  },

  async searches(texts, runs) {
    const db = new DBHelper();
    // The index is built by a bank write after the setup; the searches time the built one.
    await db.searchKind();
    await db.writeBank(async () => undefined);
    const kind = await db.searchKind();
    const ms: number[] = [];
    const found: number[] = [];
    for (const text of texts) {
      const times: number[] = [];
      let count = 0;
      for (let i = 0; i < runs + 3; i++) {
        const t0 = performance.now();
        const [results] = await Promise.all([
          db.searchQuestions(searchTerms(text)),
          db.getAllSubjects(),
        ]);
        if (i >= 3) times.push(performance.now() - t0);
        count = results.length;
      }
      ms.push(median(times));
      found.push(count);
    }
    return { kind, ms, found };
  },

  async raw(apiUrl, token) {
    const t0 = performance.now();
    const { rows } = await askRaw<{ rows: number }>({ op: 'setup', apiUrl, token });
    return { ms: performance.now() - t0, rows };
  },

  async rawDraws(runs) {
    const random: number[] = [];
    const bySubject: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      let t0 = performance.now();
      await askRaw({ op: 'random', limit: 50 });
      const r = performance.now() - t0;
      t0 = performance.now();
      await askRaw({ op: 'subject', limit: 10 });
      const s = performance.now() - t0;
      if (i >= 3) {
        random.push(r);
        bySubject.push(s);
      }
    }
    return { randomMs: median(random), subjectMs: median(bySubject) };
  },
};

(window as unknown as { __bankBench: BankBench }).__bankBench = bench;
document.getElementById('state')!.textContent = 'ready';
