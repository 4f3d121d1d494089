// Synthetic question banks of a chosen size in the "fetch-all" shape, for the benchmarks: the
// questions of the shared bank (when present) or of the project's sample bank, cycled and
// re-numbered, five subjects and a tenth of the questions in past papers of 100.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The shared data sits beside the repository (or beside the folder of its worktrees).
const SHARED = [join(ROOT, '..', 'shared'), join(ROOT, '..', '..', 'shared')]
  .map((dir) => join(dir, 'data', 'question-bank.json'))
  .find((path) => existsSync(path));
const SAMPLE = join(ROOT, 'server', 'bank', 'sample-bank.json');
const PAPER_SIZE = 100;

type Raw = Record<string, unknown>;
interface Source {
  subjects: { id: number; name: string; questions: Raw[] }[];
  'old-questions': { id: number; title: string; questions: Raw[] }[];
}

export interface SyntheticBank {
  source: string;
  questions: number;
  body: { success: true; subjects: unknown[]; 'old-questions': unknown[] };
}

/** A bank of `total` questions; `revision` changes every question's text, not the ids. */
export function syntheticBank(total: number, revision = 1): SyntheticBank {
  const path = SHARED ?? SAMPLE;
  const source = JSON.parse(readFileSync(path, 'utf8')) as Source;
  let nextId = 1;
  const copy = (q: Raw, subjectId: unknown) => ({
    id: nextId++,
    question: revision === 1 ? q.question : `${String(q.question)} (revision ${revision})`,
    a: q.a,
    b: q.b,
    c: q.c,
    d: q.d,
    answer: q.answer,
    subject_id: Number(subjectId),
  });
  const paperCount = Math.max(1, Math.round(total / 10 / PAPER_SIZE));
  const perSubject = Math.floor((total - paperCount * PAPER_SIZE) / source.subjects.length);
  const subjects = source.subjects.map((s) => ({
    id: s.id,
    name: s.name,
    questions: Array.from({ length: perSubject }, (_, i) =>
      copy(s.questions[i % s.questions.length]!, s.id),
    ),
  }));
  const pool = source['old-questions'].flatMap((p) => p.questions);
  const papers = Array.from({ length: paperCount }, (_, p) => ({
    id: p + 1,
    title: `Practice Paper ${2000 + p}`,
    questions: Array.from({ length: PAPER_SIZE }, (_, i) => {
      const q = pool[(p * PAPER_SIZE + i) % pool.length]!;
      return copy(q, q.subject_id);
    }),
  }));
  return {
    source: path === SHARED ? 'the shared bank, scaled' : 'the sample bank, scaled',
    questions: nextId - 1,
    body: { success: true, subjects, 'old-questions': papers },
  };
}
