/** At most this many terms of this many characters are searched for. */
const MAX_TERMS = 8;
const MAX_TERM_LENGTH = 64;
const HAS_WORD = /[\p{L}\p{N}]/u;
const LAST_WORD = /([\p{L}\p{N}]+)[^\p{L}\p{N}]*$/u;

/**
 * The terms of what the student typed: split at white space, those without a letter or digit
 * left out (they match nothing in the index); repeated ones once.
 */
export function searchTerms(typed: string): string[] {
  const terms: string[] = [];
  for (const raw of typed.split(/\s+/)) {
    const term = raw.slice(0, MAX_TERM_LENGTH);
    if (!HAS_WORD.test(term)) continue;
    if (terms.some((t) => t.toLowerCase() === term.toLowerCase())) continue;
    terms.push(term);
    if (terms.length === MAX_TERMS) break;
  }
  return terms;
}

/**
 * The FTS5 query for the terms: each a quoted string, so `"`, `*`, `NEAR`, `OR` or `-` are only
 * text, all of them required, each a prefix (results come as the student types) but for a single
 * letter or digit, which starts nearly every question and is matched as a whole word.
 */
export function ftsQuery(terms: readonly string[]): string {
  return terms
    .map((t) => {
      const quoted = `"${t.replace(/"/g, '""')}"`;
      const lastWord = LAST_WORD.exec(t)?.[1] ?? '';
      return [...lastWord].length >= 2 ? `${quoted}*` : quoted;
    })
    .join(' ');
}

/** A LIKE pattern finding the term anywhere, its `%`, `_` and `\` meant literally (ESCAPE '\'). */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A piece of shown text, marked when it is a searched term. */
export interface TextPiece {
  text: string;
  marked: boolean;
}

/**
 * The text cut into pieces with every occurrence of a term marked (case ignored, the longest term
 * first where two overlap). The pieces are plain text: the screen renders them as text.
 */
export function markTerms(text: string, terms: readonly string[]): TextPiece[] {
  const lower = text.toLowerCase();
  const wanted = [...new Set(terms.map((t) => t.toLowerCase()))]
    .filter((t) => t !== '')
    .sort((x, y) => y.length - x.length);
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  let at = 0;
  while (at < text.length) {
    const term = wanted.find((t) => lower.startsWith(t, at));
    // Lower-casing keeps the length of nearly all text; where it does not, nothing is marked.
    if (!term || lower.length !== text.length) {
      at++;
      continue;
    }
    if (at > plainFrom) pieces.push({ text: text.slice(plainFrom, at), marked: false });
    pieces.push({ text: text.slice(at, at + term.length), marked: true });
    at += term.length;
    plainFrom = at;
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom), marked: false });
  return pieces;
}
