/*
 * Checks the question bank stored in sample-bank.json beside this test against the rules its
 * readers depend on. The JSON is parsed once while the module loads, and its subjects and papers
 * are flattened into one question list that the tests share without changing it. A small scanner
 * cuts texts into formulas and problems; it is tried on short strings first, then run over the
 * bank, where its formulas go on to KaTeX. An unreadable file or bad JSON therefore fails before a
 * single test runs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type Katex from 'katex';
import { describe, expect, it } from 'vitest';

// KaTeX is the app's dependency; load it the way the app resolves it.
const requireFromApp = createRequire(new URL('../../app/package.json', import.meta.url));
const katex = requireFromApp('katex') as typeof Katex;

const SUBJECT_NAMES = ['Physics', 'Chemistry', 'Mathematics', 'English', 'Engineering Aptitude'];
// The eight members the app's records read, and the worked solution that newer apps show.
const QUESTION_KEYS = ['a', 'answer', 'b', 'c', 'd', 'explanation', 'id', 'question', 'subject_id'];
const TEXT_KEYS = ['question', 'a', 'b', 'c', 'd'] as const;

type Question = Record<(typeof TEXT_KEYS)[number] | 'answer' | 'explanation', string> & {
  id: number;
  subject_id: number;
};
interface Group {
  id: number;
  questions: Question[];
}
interface Bank {
  success: boolean;
  subjects: (Group & { name: string })[];
  'old-questions': (Group & { title: string })[];
}

const bank = JSON.parse(
  readFileSync(new URL('./sample-bank.json', import.meta.url), 'utf8'),
) as Bank;
/**
 * Paper questions are in this list beside subject questions, so an id shared between the two
 * groups counts as a duplicate.
 */
const allQuestions = [...bank.subjects, ...bank['old-questions']].flatMap((g) => g.questions);

interface Formula {
  tex: string;
  display: boolean;
}

/**
 * Splits a text into formulas ($$..$$, \[..\], \(..\), $..$) and reports what the app's renderer
 * would show as raw source: an unpaired "$", a TeX command outside a formula, or an inline formula
 * whose closing "$" stands before a digit (the renderer reads that as a price and leaves it open).
 */
function splitFormulas(text: string): { formulas: Formula[]; problems: string[] } {
  const formulas: Formula[] = [];
  const problems: string[] = [];
  let i = 0;
  while (i < text.length) {
    // The longer $$ must come before $, as find takes the first match. Otherwise $$y$$ would open
    // as an inline formula whose closing sign follows at once, and be reported as unclosed.
    const open = ['$$', '\\[', '\\(', '$'].find((d) => text.startsWith(d, i));
    if (open === undefined) {
      if (text[i] === '\\') problems.push(`TeX command outside a formula at ${i}`);
      i++;
      continue;
    }
    const close = open === '\\[' ? '\\]' : open === '\\(' ? '\\)' : open;
    const end = text.indexOf(close, i + open.length);
    // One test covers two cases: no closing mark (indexOf gives -1) and an empty formula (end
    // equals the start of the content). In "costs $5" the $ is at 6, the search from 7 gives -1,
    // and scanning stops there with the rest of the text unread.
    if (end <= i + open.length) {
      problems.push(`unclosed ${open} at ${i}`);
      break;
    }
    // In "$x$5 apples" the closing $ is at 2 and text[3] is 5, so a problem is noted, yet the
    // formula is still collected. At the end of the text the fallback is an empty string, which
    // the pattern doesn't match.
    if (open === '$' && /[0-9$]/.test(text[end + 1] ?? ''))
      problems.push(`closing $ before "${text[end + 1]}" at ${end}`);
    formulas.push({
      tex: text.slice(i + open.length, end),
      display: open === '$$' || open === '\\[',
    });
    // Jumping past the closing mark keeps the backslashes inside a formula from being reported as
    // commands outside one.
    i = end + close.length;
  }
  return { formulas, problems };
}

describe('formula checker', () => {
  it.each([
    ['$x$ and $$y$$ and \\(z\\)', 3, []],
    ['plain text', 0, []],
    ['costs $5', 0, ['unclosed $ at 6']],
    ['$x$5 apples', 1, ['closing $ before "5" at 2']],
    ['speed \\frac{1}{2}', 0, ['TeX command outside a formula at 6']],
  ])('reads %j', (text, count, problems) => {
    const result = splitFormulas(text);
    expect(result.formulas).toHaveLength(count);
    expect(result.problems).toEqual(problems);
  });
});

describe('sample bank', () => {
  it('has the fetch-all shape', () => {
    expect(Object.keys(bank).sort()).toEqual(['old-questions', 'subjects', 'success']);
    expect(bank.success).toBe(true);
    for (const s of bank.subjects)
      expect(Object.keys(s).sort()).toEqual(['id', 'name', 'questions']);
    for (const p of bank['old-questions'])
      expect(Object.keys(p).sort()).toEqual(['id', 'questions', 'title']);
  });

  it('holds the five subjects with their exact names and ids 1 to 5', () => {
    expect(bank.subjects.map((s) => [s.id, s.name])).toEqual(
      SUBJECT_NAMES.map((name, i) => [i + 1, name]),
    );
  });

  it('holds two model papers of 15 to 25 questions over several subjects', () => {
    const papers = bank['old-questions'];
    expect(papers.map((p) => p.id)).toEqual([1, 2]);
    expect(new Set(papers.map((p) => p.title)).size).toBe(2);
    for (const p of papers) {
      expect(p.title).toMatch(/^Model /);
      expect(p.questions.length).toBeGreaterThanOrEqual(15);
      expect(p.questions.length).toBeLessThanOrEqual(25);
      expect(new Set(p.questions.map((q) => q.subject_id)).size).toBeGreaterThanOrEqual(4);
    }
  });

  it('gives every question exactly its eight members and its worked solution, well typed', () => {
    for (const q of allQuestions) {
      const at = `question ${q.id}`;
      expect(Object.keys(q).sort(), at).toEqual(QUESTION_KEYS);
      expect(Number.isSafeInteger(q.id) && q.id > 0, at).toBe(true);
      expect(Number.isSafeInteger(q.subject_id), at).toBe(true);
      expect(['a', 'b', 'c', 'd'], at).toContain(q.answer);
      for (const k of [...TEXT_KEYS, 'explanation'] as const) {
        expect(typeof q[k], `${at} ${k}`).toBe('string');
        expect(q[k].trim(), `${at} ${k}`).not.toBe('');
      }
      expect(new Set([q.a, q.b, q.c, q.d]).size, `${at}: options must differ`).toBe(4);
    }
  });

  it('uses every question id once over the whole file', () => {
    const ids = allQuestions.map((q) => q.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('files each question under its own subject, and paper questions under a known subject', () => {
    for (const s of bank.subjects)
      for (const q of s.questions) expect(q.subject_id, `question ${q.id}`).toBe(s.id);
    const subjectIds = bank.subjects.map((s) => s.id);
    for (const p of bank['old-questions'])
      for (const q of p.questions) expect(subjectIds, `question ${q.id}`).toContain(q.subject_id);
  });

  it.each(SUBJECT_NAMES)(
    '%s has at least 30 questions with the answer letters spread evenly',
    (name) => {
      const questions = bank.subjects.find((s) => s.name === name)!.questions;
      expect(questions.length).toBeGreaterThanOrEqual(30);
      for (const letter of ['a', 'b', 'c', 'd']) {
        // With 30 questions a letter must be the answer 5 to 10 times: 4/30 is 0.133 and 11/30 is
        // 0.367, both outside the limits.
        const share = questions.filter((q) => q.answer === letter).length / questions.length;
        expect(share, `share of "${letter}"`).toBeGreaterThan(0.15);
        expect(share, `share of "${letter}"`).toBeLessThan(0.35);
      }
    },
  );

  it('repeats no question text within a subject', () => {
    for (const g of [...bank.subjects, ...bank['old-questions']]) {
      // Options are sorted into the key, so the same question with its options shuffled still
      // counts as a repeat, while equal wording with other options doesn't.
      const keys = g.questions.map((q) => `${q.question}|${[q.a, q.b, q.c, q.d].sort().join('|')}`);
      expect(new Set(keys).size, `group ${g.id}`).toBe(keys.length);
    }
  });

  it('writes every formula so that KaTeX typesets it and no TeX source shows as text', () => {
    // Counting guards against an empty pass: if the scanner found no formulas, the loop would have
    // nothing to fail on.
    let formulas = 0;
    for (const q of allQuestions) {
      for (const k of [...TEXT_KEYS, 'explanation'] as const) {
        const at = `question ${q.id} ${k}`;
        const split = splitFormulas(q[k]);
        expect(split.problems, at).toEqual([]);
        for (const f of split.formulas) {
          // The call is wrapped in a function so that expect can catch what it throws. KaTeX would
          // otherwise render bad TeX as coloured source, and strict set to error also rejects
          // input that LaTeX itself wouldn't accept.
          expect(
            () =>
              katex.renderToString(f.tex, {
                displayMode: f.display,
                throwOnError: true,
                strict: 'error',
              }),
            `${at}: ${f.tex}`,
          ).not.toThrow();
          formulas++;
        }
      }
    }
    expect(formulas).toBeGreaterThan(300);
  });

  it.each(['Physics', 'Chemistry', 'Mathematics'])('%s writes its formulas in TeX', (name) => {
    const questions = bank.subjects.find((s) => s.name === name)!.questions;
    // A formula in the question or in one option is enough; the explanation isn't looked at. Of 30
    // questions at least 19 must qualify, as 18/30 is 0.6 and the limit is exclusive.
    const withMath = questions.filter((q) =>
      TEXT_KEYS.some((k) => splitFormulas(q[k]).formulas.length > 0),
    );
    expect(withMath.length / questions.length).toBeGreaterThan(0.6);
  });

  it('uses display formulas and \\( \\) formulas somewhere', () => {
    const texts = allQuestions.flatMap((q) => TEXT_KEYS.map((k) => q[k]));
    expect(texts.some((t) => t.includes('$$'))).toBe(true);
    expect(texts.some((t) => t.includes('\\('))).toBe(true);
  });
});
