/*
 * Checks the bank read as it arrives against the same reply read whole: rows, log lines and their
 * order must agree. Replies are turned into byte streams cut at chosen sizes, then go either
 * straight to the store or through `downloadBank`, whose result tells three failures apart: a body
 * that cannot be read ("unreachable"), a reply without a true "success" ("refused") and a readable
 * reply with wrong contents ("failed"). The database is shared by every `DBHelper`, so it is reset
 * before each test and between the two ways of storing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { questionMap } from '#test/fixtures';
import { downloadBank } from '../data/bank';
import { AssetUtils } from './asset_utils';
import { BankBodyError, readBankStream } from './bank_stream';
import type { BankEvent } from './bank_stream';
import { DBHelper } from './db_helper';

const SAMPLE_BANK = resolve(import.meta.dirname, '../../../server/bank/sample-bank.json');
// The larger shared bank, when it is beside the repository.
const SHARED_BANK = resolve(import.meta.dirname, '../../../../shared/data/question-bank.json');

/** `text` as a body arriving in pieces of `size` bytes (UTF-8 sequences cut across pieces). */
function body(text: string | Uint8Array, size = 7): ReadableStream<Uint8Array> {
  // Cutting is done on the encoded bytes, not on the string, which is what lets a piece end in the
  // middle of a character.
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  let at = 0;
  return new ReadableStream({
    pull(c) {
      if (at >= bytes.length) return c.close();
      // `slice` stops at the end of the array, so the last piece may be shorter: 10 bytes at size
      // 7 arrive as 7 and 3.
      c.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

async function events(text: string, size = 7, batch = 2): Promise<BankEvent[]> {
  const out: BankEvent[] = [];
  for await (const e of readBankStream(body(text, size), batch)) out.push(e);
  return out;
}

/** Every row of the stored bank, in stored order. */
async function storedRows(): Promise<Record<string, unknown[]>> {
  const db = await new DBHelper().database;
  const out: Record<string, unknown[]> = {};
  // Ordering by rowid makes the comparison cover the order of insertion as well as the contents,
  // so a stream that stored the right rows in another order would fail.
  for (const table of [
    'subjects',
    'questions',
    'old_questions',
    'old_questions_meta',
    'explanations',
  ])
    out[table] = await db.select(`SELECT * FROM ${table} ORDER BY rowid`);
  return out;
}

/** Stores `text` read whole, then read as it arrives; answers both banks and log lines. */
async function bothWays(text: string, size = 7) {
  const whole = JSON.parse(text) as Record<string, unknown>;
  const wholeLines: string[] = [];
  await new DBHelper().writeBank((bank) =>
    AssetUtils.storeBank(bank, whole['subjects'], whole['old-questions'], (l) =>
      wholeLines.push(l),
    ),
  );
  // The rows must be read before the reset below, which empties the database so that the streamed
  // bank cannot pass on rows left by the first one.
  const wholeRows = await storedRows();
  DBHelper.resetForTests();
  const streamLines: string[] = [];
  // Batches of 3 send longer groups through both writes: 5 questions come as 3, stored with their
  // subject, then 2 added to it.
  const outcome = await new DBHelper().writeBank((bank) =>
    AssetUtils.storeBankStream(
      bank,
      readBankStream(body(text, size), 3),
      (l) => streamLines.push(l),
      { chunkRows: 4 },
    ),
  );
  return { outcome, wholeRows, wholeLines, streamRows: await storedRows(), streamLines };
}

const q = (id: number, subjectId: number) => questionMap(id, subjectId, { key: 'b' });

beforeEach(() => DBHelper.resetForTests());

describe('reading a bank as it arrives', () => {
  // The shared bank is not part of the repository: its case runs only when it is there.
  const banks: [string, string, boolean][] = [['the sample bank', SAMPLE_BANK, true]];
  if (existsSync(SHARED_BANK)) banks.push(['the shared bank', SHARED_BANK, false]);
  it.each(banks)(
    'stores %s with the rows and lines of the whole-body read',
    async (_, path, explained) => {
      const { outcome, wholeRows, wholeLines, streamRows, streamLines } = await bothWays(
        readFileSync(path, 'utf8'),
        4093,
      );
      expect(outcome).toBe('stored');
      // Two empty banks would also be equal, so this makes sure there is something to compare.
      expect(wholeRows['questions']!.length).toBeGreaterThan(10);
      // The flag says whether the bank has explanations at all: the sample bank must have some,
      // the shared one none.
      expect(wholeRows['explanations']!.length > 0).toBe(explained);
      expect(streamRows).toEqual(wholeRows);
      expect(streamLines).toEqual(wholeLines);
    },
  );

  it('reads texts that look like structure, escapes, other scripts and any key order', async () => {
    // `JSON.stringify` escapes the quotes and the backslash but leaves the other scripts as raw
    // characters, so the body has both escapes and multi-byte sequences.
    const tricky = {
      ...q(1, 1),
      question:
        'Is "}{" a brace pair? \\ ], [ and \u00e9\u0928\u092e\u0938\u094d\u0924\u0947 \ud83d\ude00',
      explanation: 'kept as the service sent it',
    };
    // Physics gives its questions before its name and id, so they are held until the group ends;
    // Chemistry has both fields first, so its batches are written as they come. "success" comes
    // last, so all log lines wait for it.
    const text = JSON.stringify({
      'old-questions': [],
      subjects: [
        { questions: [tricky, q(2, 1), q(3, 1)], name: 'Physics', id: 1 },
        { id: 2, name: 'English', questions: [] },
        { id: 3, name: 'Chemistry', questions: [q(4, 3), q(5, 3), q(6, 3), q(7, 3), q(8, 3)] },
      ],
      note: { nested: [1, { deep: '"]' }] },
      success: true,
    });
    // Byte by byte too: every cut of a multi-byte character and of every token.
    for (const size of [1, 5, 64]) {
      // Clears the bank streamed in the previous round; `bothWays` itself resets only between its
      // two stores.
      DBHelper.resetForTests();
      const { outcome, wholeRows, wholeLines, streamRows, streamLines } = await bothWays(
        text,
        size,
      );
      expect(outcome).toBe('stored');
      expect(streamRows).toEqual(wholeRows);
      expect(streamLines).toEqual(wholeLines);
      expect(streamRows['explanations']).toEqual([
        { question_id: 1, explanation: 'kept as the service sent it' },
      ]);
    }
    const seen = await events(text, 3, 2);
    // Batches hold at most 2 questions and do not span groups: the 3 of Physics give 2, 1 and the
    // 5 of Chemistry give 2, 2, 1. English has none and sends no such event.
    expect(seen.filter((e) => e.kind === 'questions').map((e) => e.questions.length)).toEqual([
      2, 1, 2, 2, 1,
    ]);
    // The last event is "success", so the unknown field is the one before it, delivered as a
    // single decoded value however deeply it nests.
    expect(seen.at(-2)).toEqual({
      kind: 'field',
      key: 'note',
      value: { nested: [1, { deep: '"]' }] },
    });
  });

  it.each([
    [
      'cut short inside a question',
      (t: string): string | Uint8Array => t.slice(0, t.indexOf('"b"')),
    ],
    ['cut short after the last question', (t: string) => t.slice(0, -3)],
    ['not JSON', () => '<html>busy</html>'],
    ['an array', () => '[1, 2]'],
    ['a missing comma', (t: string) => t.replace('},{', '}{')],
    ['text after the object', (t: string) => `${t} {}`],
    [
      'bytes that are not UTF-8',
      (t: string) => {
        // Everything before "Physics" is ASCII, so its index in the string is also its index in
        // the bytes. The byte 0xff occurs nowhere in valid UTF-8.
        const bytes = new TextEncoder().encode(t);
        bytes[t.indexOf('Physics') + 2] = 0xff;
        return bytes;
      },
    ],
  ] as const)('refuses a body %s as a failed download, storing nothing', async (_, spoil) => {
    const good = JSON.stringify({
      success: true,
      subjects: [{ id: 1, name: 'Physics', questions: [q(1, 1), q(2, 1)] }],
      'old-questions': [{ id: 9, title: 'Paper', questions: [q(2, 1)] }],
    });
    const lines: string[] = [];
    const result = await downloadBank(
      'token',
      async () => ({ unchanged: false, stream: body(spoil(good), 16), validator: null }),
      (l) => lines.push(l),
    );
    expect(result.kind).toBe('unreachable');
    // The first half narrows the type so that `error` can be read; for another kind the expression
    // is false, which is no `BankBodyError` either.
    expect(result.kind === 'unreachable' && result.error).toBeInstanceOf(BankBodyError);
    // A body can break after a whole subject has been written, as when only its end is cut off.
    // The table is still empty because rows become visible only at the commit.
    expect(await new DBHelper().getAllSubjects()).toEqual([]);
  });

  it.each([
    [
      '"success" false first',
      { success: false, subjects: [{ id: 1, name: 'P', questions: [q(1, 1)] }] },
    ],
    [
      '"success" false last',
      {
        subjects: [{ id: 1, name: 'P', questions: [q(1, 1)] }],
        'old-questions': [],
        success: false,
      },
    ],
    ['no "success"', { subjects: [], 'old-questions': [] }],
  ])('with %s stores nothing and logs no group', async (_, reply) => {
    const lines: string[] = [];
    const result = await downloadBank(
      'token',
      async () => ({ unchanged: false, stream: body(JSON.stringify(reply)), validator: null }),
      (l) => lines.push(l),
    );
    // Refusal wins over other faults: two of these replies would also fail for a missing or
    // incomplete part, or have a subject already written, yet "success" decides first.
    expect(result).toEqual({ kind: 'refused' });
    // With "success" last, the subject is already written when the refusal comes; its lines were
    // still waiting for a true value and are dropped.
    expect(lines).toEqual([]);
    expect(await new DBHelper().getAllSubjects()).toEqual([]);
  });

  // "success" comes first and is true, so what fails below is the contents and not a refusal.
  const reply = (rest: object) => JSON.stringify({ success: true, ...rest });
  // The last case is written by hand because an object cannot hold "id" twice. Its subject is made
  // from id 1 when the questions arrive, and the closing check finds that the final fields, with
  // id 2, no longer match.
  it.each([
    ['subjects that are not a list', reply({ subjects: null, 'old-questions': [] })],
    ['no papers', reply({ subjects: [] })],
    [
      'a subject without questions',
      reply({ subjects: [{ id: 1, name: 'P' }], 'old-questions': [] }),
    ],
    [
      'a bad question',
      reply({
        subjects: [{ id: 1, name: 'P', questions: [{ ...q(1, 1), id: 'x' }] }],
        'old-questions': [],
      }),
    ],
    [
      'a group whose id changes after its questions',
      `{"success":true,"subjects":[{"id":1,"name":"P","questions":[${JSON.stringify(q(1, 1))}],"id":2}],"old-questions":[]}`,
    ],
  ])('fails the store on %s and keeps the bank stored before', async (_, text) => {
    // Something must be stored beforehand, or an untouched bank could not be told from an emptied
    // one.
    await new DBHelper().writeBank((bank) =>
      AssetUtils.storeBank(
        bank,
        [{ id: 5, name: 'Kept', questions: [q(50, 5)] }],
        [],
        () => undefined,
      ),
    );
    const result = await downloadBank(
      'token',
      async () => ({
        unchanged: false,
        stream: body(text),
        validator: null,
      }),
      () => undefined,
    );
    // "failed" and not "unreachable": the body is well-formed JSON, and the error comes from
    // storing it.
    expect(result.kind).toBe('failed');
    expect((await new DBHelper().getAllSubjects()).map((s) => s.name)).toEqual(['Kept']);
  });
});
