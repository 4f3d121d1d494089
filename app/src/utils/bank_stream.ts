/** A group's fields as read so far. */
type JsonMap = Record<string, unknown>;

/** The reply's body is not the JSON it should be: cut short, malformed, or its reading failed. */
export class BankBodyError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BankBodyError';
  }
}

/** The two arrays of groups a "fetch-all" reply holds. */
export type BankSection = 'subjects' | 'old-questions';
const SECTIONS: readonly string[] = ['subjects', 'old-questions'];

/**
 * What the reader finds, in the body's order: a top-level field other than the two arrays; the
 * start of one of the two arrays (`section`); questions of the group at `index` of `section` (in batches, with the group's fields seen before
 * its "questions"); the end of a group with all its fields; a section key whose value is not an
 * array (`notArray`).
 */
export type BankEvent =
  | { kind: 'field'; key: string; value: unknown }
  | { kind: 'section'; section: BankSection }
  | {
      kind: 'questions';
      section: BankSection;
      index: number;
      fields: JsonMap;
      questions: unknown[];
    }
  | { kind: 'group'; section: BankSection; index: number; fields: JsonMap }
  | { kind: 'notArray'; section: BankSection; value: unknown };

const WS = new Set([0x20, 0x0a, 0x0d, 0x09]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** Where the value starting at `from` ends (one past it), or -1 when the text ends first. */
function valueEnd(text: string, from: number, final: boolean): number {
  const first = text.charCodeAt(from);
  if (first === QUOTE) return stringEnd(text, from);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const end = stringEnd(text, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null runs to the next delimiter.
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || WS.has(c)) return i;
  }
  return final ? text.length : -1;
}

/** One past the closing quote of the string opening at `from`, or -1. */
function stringEnd(text: string, from: number): number {
  for (let i = from + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  return -1;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new BankBodyError(`reply is not valid JSON: ${(e as Error).message}`, { cause: e });
  }
}

type Frame =
  | { at: 'start' }
  | { at: 'top'; expect: 'key' | 'comma' }
  | { at: 'groups'; section: BankSection; index: number; expect: 'value' | 'comma' }
  | { at: 'group'; section: BankSection; index: number; fields: JsonMap; expect: 'key' | 'comma' }
  | {
      at: 'questions';
      section: BankSection;
      index: number;
      fields: JsonMap;
      expect: 'value' | 'comma';
    }
  | { at: 'end' };

type QuestionsFrame = Extract<Frame, { at: 'questions' }>;

/**
 * Reads a "fetch-all" body as it arrives, without holding it whole: each question is decoded on
 * its own (`JSON.parse` of its text), handed on in batches of `batch`, and dropped. Fields of
 * the reply and of each group are decoded whole. Throws `BankBodyError` for a body that is cut
 * short, is not JSON, or is not an object, and for a failed read.
 */
export async function* readBankStream(
  body: ReadableStream<Uint8Array>,
  batch = 500,
): AsyncGenerator<BankEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  let pos = 0;
  let final = false;
  let frame: Frame = { at: 'start' };
  const stack: Frame[] = [];
  let pending: unknown[] = [];
  // The questions gathered so far go out as one batch; the next batch starts empty.
  const takeBatch = ({ section, index, fields }: QuestionsFrame): BankEvent => {
    const questions = pending;
    pending = [];
    return { kind: 'questions', section, index, fields, questions };
  };

  const more = async (): Promise<void> => {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      throw new BankBodyError(`reply could not be read: ${(e as Error)?.message ?? e}`, {
        cause: e,
      });
    }
    text = text.slice(pos);
    pos = 0;
    try {
      if (chunk.done) {
        final = true;
        text += decoder.decode();
      } else text += decoder.decode(chunk.value, { stream: true });
    } catch (e) {
      throw new BankBodyError('reply is not UTF-8 text', { cause: e });
    }
  };
  const fail = (what: string): never => {
    throw new BankBodyError(`reply is not a "fetch-all" object: ${what}`);
  };
  /** The next character after white space, reading on as needed; -1 at the body's end. */
  const peek = async (): Promise<number> => {
    for (;;) {
      while (pos < text.length && WS.has(text.charCodeAt(pos))) pos++;
      if (pos < text.length) return text.charCodeAt(pos);
      if (final) return -1;
      await more();
    }
  };
  /** The whole value at `pos`, decoded, reading on as needed. */
  const value = async (): Promise<unknown> => {
    if ((await peek()) < 0) fail('it ends early');
    for (;;) {
      const end = valueEnd(text, pos, final);
      if (end >= 0) {
        const v = parse(text.slice(pos, end));
        pos = end;
        return v;
      }
      if (final) fail('it ends early');
      await more();
    }
  };
  const key = async (): Promise<string> => {
    if ((await peek()) !== QUOTE) fail('a key is missing');
    const k = await value();
    if ((await peek()) !== COLON) fail('a colon is missing');
    pos++;
    return k as string;
  };

  try {
    for (;;) {
      const c = await peek();
      switch (frame.at) {
        case 'start':
          if (c !== OPEN_BRACE) fail('it does not start with "{"');
          pos++;
          frame = { at: 'top', expect: 'key' };
          if ((await peek()) === CLOSE_BRACE) {
            pos++;
            frame = { at: 'end' };
          }
          break;
        case 'top':
          if (frame.expect === 'comma') {
            if (c === CLOSE_BRACE) {
              pos++;
              frame = { at: 'end' };
              break;
            }
            if (c !== COMMA) fail('a comma is missing');
            pos++;
          }
          {
            const k = await key();
            frame.expect = 'comma';
            if (SECTIONS.includes(k)) {
              const section = k as BankSection;
              if ((await peek()) === OPEN_BRACKET) {
                pos++;
                yield { kind: 'section', section };
                stack.push(frame);
                frame = { at: 'groups', section, index: 0, expect: 'value' };
                if ((await peek()) === CLOSE_BRACKET) {
                  pos++;
                  frame = stack.pop()!;
                }
              } else {
                yield { kind: 'notArray', section, value: await value() };
              }
            } else {
              yield { kind: 'field', key: k, value: await value() };
            }
          }
          break;
        case 'groups':
          if (frame.expect === 'comma') {
            if (c === CLOSE_BRACKET) {
              pos++;
              frame = stack.pop()!;
              break;
            }
            if (c !== COMMA) fail('a comma is missing between groups');
            pos++;
            frame.index++;
          }
          frame.expect = 'comma';
          if ((await peek()) !== OPEN_BRACE) {
            // Not an object: handed on whole, for the conversion to refuse in its own words.
            yield {
              kind: 'group',
              section: frame.section,
              index: frame.index,
              fields: (await value()) as JsonMap,
            };
            break;
          }
          pos++;
          stack.push(frame);
          frame = {
            at: 'group',
            section: frame.section,
            index: frame.index,
            fields: {},
            expect: 'key',
          };
          if ((await peek()) === CLOSE_BRACE) {
            pos++;
            const done = frame;
            frame = stack.pop()!;
            yield { kind: 'group', section: done.section, index: done.index, fields: done.fields };
          }
          break;
        case 'group':
          if (frame.expect === 'comma') {
            if (c === CLOSE_BRACE) {
              pos++;
              const done = frame;
              frame = stack.pop()!;
              yield {
                kind: 'group',
                section: done.section,
                index: done.index,
                fields: done.fields,
              };
              break;
            }
            if (c !== COMMA) fail('a comma is missing in a group');
            pos++;
          }
          {
            const k = await key();
            frame.expect = 'comma';
            if (k === 'questions' && (await peek()) === OPEN_BRACKET) {
              pos++;
              // The group's fields say it had a list; its questions were handed on in batches.
              frame.fields['questions'] = [];
              stack.push(frame);
              frame = {
                at: 'questions',
                section: frame.section,
                index: frame.index,
                fields: frame.fields,
                expect: 'value',
              };
              if ((await peek()) === CLOSE_BRACKET) {
                pos++;
                frame = stack.pop()!;
              }
            } else {
              frame.fields[k] = await value();
            }
          }
          break;
        case 'questions':
          if (frame.expect === 'comma') {
            if (c === CLOSE_BRACKET) {
              pos++;
              if (pending.length > 0) yield takeBatch(frame);
              frame = stack.pop()!;
              break;
            }
            if (c !== COMMA) fail('a comma is missing between questions');
            pos++;
          }
          frame.expect = 'comma';
          pending.push(await value());
          if (pending.length >= batch) yield takeBatch(frame);
          break;
        case 'end':
          if (c >= 0) fail('text follows the object');
          return;
      }
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  } finally {
    reader.releaseLock();
  }
}
