/** A piece of a question text: plain text, or one formula with the delimiters it was written with. */
export type TexSegment =
  { kind: 'text'; text: string } | { kind: 'math'; tex: string; display: boolean; source: string };

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

/** Index of the next unescaped `needle` at or after `from`, or -1. */
function findClosing(src: string, needle: string, from: number): number {
  for (let k = from; k < src.length; k++) {
    if (src.startsWith(needle, k)) return k;
    if (src[k] === '\\') k++;
  }
  return -1;
}

/**
 * The closing `$` of an inline formula opened just before `from`, or -1. A `$` right before a digit
 * never closes: that is a price ("$199 NOW ONLY $99"), and pairing it would typeset prose as math.
 */
function findInlineClosing(src: string, from: number): number {
  for (let k = from; k < src.length; k++) {
    const c = src[k];
    if (c === '\\') {
      k++;
      continue;
    }
    if (c !== '$') continue;
    if (k === from || isDigit(src[k + 1]) || src[k + 1] === '$') return -1;
    return k;
  }
  return -1;
}

/**
 * Splits a text at the delimiters $$...$$, \[...\], \(...\) and $...$. An opening delimiter without
 * its closing one stays text, and so does an escaped dollar (\$), which reads as "$".
 */
export function splitTex(src: string): TexSegment[] {
  const out: TexSegment[] = [];
  let text = '';
  const pushText = () => {
    if (text !== '') out.push({ kind: 'text', text });
    text = '';
  };
  const pushMath = (start: number, end: number, open: number, close: number, display: boolean) => {
    pushText();
    out.push({
      kind: 'math',
      tex: src.slice(start + open, end),
      display,
      source: src.slice(start, end + close),
    });
  };

  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === '\\' && next === '$') {
      text += '$';
      i += 2;
    } else if (c === '\\' && (next === '(' || next === '[')) {
      const j = findClosing(src, next === '(' ? '\\)' : '\\]', i + 2);
      if (j > i + 2) {
        pushMath(i, j, 2, 2, next === '[');
        i = j + 2;
      } else {
        text += c + next;
        i += 2;
      }
    } else if (c === '\\' && next !== undefined) {
      // Any other escape stays as written; its second character can never open a formula.
      text += c + next;
      i += 2;
    } else if (c === '$' && next === '$') {
      const j = findClosing(src, '$$', i + 2);
      if (j > i + 2) {
        pushMath(i, j, 2, 2, true);
        i = j + 2;
      } else {
        text += '$$';
        i += 2;
      }
    } else if (c === '$') {
      const j = findInlineClosing(src, i + 1);
      if (j > 0) {
        pushMath(i, j, 1, 1, false);
        i = j + 1;
      } else {
        text += '$';
        i += 1;
      }
    } else {
      text += c;
      i += 1;
    }
  }
  pushText();
  return out;
}
