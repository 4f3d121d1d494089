import { readFileSync } from 'node:fs';

/**
 * One form for comparing: compatibility forms folded (full-width letters, ligatures), accents
 * composed, lower case, runs of blanks made one space.
 */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC').replace(/\s+/gu, ' ');
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Letters, marks and digits continue a word; anything else ends it. */
const WORD_CHAR = '[\\p{L}\\p{M}\\p{N}]';

/** Words or phrases that no forum post may contain, matched as whole words. */
export class WordList {
  private readonly pattern: RegExp | null;
  readonly words: readonly string[];

  constructor(words: readonly string[]) {
    const folded = [...new Set(words.map((w) => foldText(w).trim()).filter((w) => w.length > 0))];
    // Longest first, so a phrase is named rather than a word inside it.
    folded.sort((a, b) => b.length - a.length || a.localeCompare(b));
    this.words = folded;
    this.pattern =
      folded.length === 0
        ? null
        : new RegExp(
            `(?<!${WORD_CHAR})(?:${folded.map(escapeRegExp).join('|')})(?!${WORD_CHAR})`,
            'u',
          );
  }

  /** The first listed word the text holds (in its folded form), or null. */
  find(text: string): string | null {
    if (!this.pattern) return null;
    return this.pattern.exec(foldText(text))?.[0] ?? null;
  }
}

/**
 * The words of a list file: one word or phrase a line; blank lines and lines starting with "#"
 * are skipped.
 */
export function parseWordFile(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0 && !line.startsWith('#'));
}

/** The list from the comma-separated setting and the file setting together. */
export function loadWordList(words: readonly string[], file: string | null): WordList {
  const fromFile = file === null ? [] : parseWordFile(readFileSync(file, 'utf8'));
  return new WordList([...words, ...fromFile]);
}
