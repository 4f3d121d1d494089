/*
 * Checks the exact bytes, encodings and validators of the question bank answer on each engine,
 * then the two header parsers by themselves. The expected JSON is built from what the store reads
 * back, so the served body is compared with an independent serialisation of the same data. The
 * tests of one engine share a service, and those that replace the bank leave the fixture in it for
 * the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bank, BankQuestion } from '../src/question_bank/bank.js';
import { fetchAllBody, validateBank } from '../src/question_bank/bank.js';
import { chooseCoding, matches } from '../src/services/bank_cache.js';
import { ENGINES, FIXTURES, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

const fixture = () => validateBank(JSON.parse(readFileSync(join(FIXTURES, 'bank.json'), 'utf8')));

/** More questions than one read step holds, papers listing theirs out of id order. */
function largeBank(): Bank {
  let id = 1;
  // The id is raised before the text is built, so question 1 ends in 2; only uniqueness matters.
  // The curly quotes, backslash and Greek letter make the body depend on correct escaping and on
  // multi-byte characters staying whole.
  const q = (subject_id: number, text: string): BankQuestion => ({
    id: id++,
    question: `${text} “quoted” \\ ${id}`,
    a: 'α',
    b: 'b',
    c: 'c',
    d: 'd',
    answer: 'a',
    subject_id,
  });
  // The subjects take ids 1 to 5100, so the papers that follow have only higher ids.
  const subjects = [1, 2, 3].map((s) => ({
    id: s,
    name: `Subject ${s}`,
    questions: Array.from({ length: 1700 }, () => q(s, 'S')),
  }));
  // Paper 7 comes before paper 5, and each list is reversed: paper 7 holds 5700 down to 5101. An
  // answer that sorted by id would differ from the expected bytes.
  const papers = [7, 5].map((p) => ({
    id: p,
    title: `Paper ${p}`,
    questions: Array.from({ length: 600 }, () => q(1 + (p % 3), 'P')).reverse(),
  }));
  return { subjects, papers };
}

describe.each(ENGINES)('"fetch-all" bytes on %s', (engine) => {
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    svc = await startService(engine);
    token = await signIn(svc, 'Bytes', 'bytes@example.com');
  });
  afterAll(async () => svc?.close());

  // inject() leaves the bytes as sent: no transparent decompression as fetch would do.
  const fetchAll = (headers: Record<string, string> = {}) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/fetch-all',
      headers: { authorization: `Bearer ${token}`, ...headers },
    });

  it('answers a client without validator or coding as before: the whole JSON, uncompressed', async () => {
    // Sent with no extra headers, so this plain answer is the baseline that the compressed ones
    // are measured against.
    const res = await fetchAll();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(
      JSON.stringify(fetchAllBody(await svc.app.services.repo.bank.readBank())),
    );
    expect(res.json()).toMatchObject({ success: true, subjects: [{ name: 'Physics' }, {}] });
    // The pattern demands a quoted tag without the W/ prefix, that is, a strong validator.
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends %s bytes that decompress to the same JSON', async (coding, decompress) => {
    const plain = await fetchAll();
    // Uncompressed is acceptable to this client but ranks lower, so choosing the coding shows that
    // the weights are respected.
    const res = await fetchAll({ 'accept-encoding': `${coding}, identity;q=0.5` });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decompress(res.rawPayload).equals(plain.rawPayload)).toBe(true);
    // The validator names the revision of the bank and not the encoding, so a client keeps its 304
    // even if it later asks for another coding.
    expect(res.headers.etag).toBe(plain.headers.etag);
  });

  it('answers 304 without a body to the validator of the stored revision only', async () => {
    const { etag } = (await fetchAll()).headers as { etag: string };
    const same = await fetchAll({ 'if-none-match': etag });
    expect(same.statusCode).toBe(304);
    expect(same.rawPayload.length).toBe(0);
    expect(same.headers.etag).toBe(etag);
    // A well-formed validator of some other revision must bring the full answer, never an empty
    // 304.
    const other = await fetchAll({ 'if-none-match': '"b1-someone-else"' });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toMatchObject({ success: true });
  });

  it('answers 200 with the new revision after an import, then 304 to its own validator', async () => {
    const before = await fetchAll();
    await svc.app.services.repo.bank.replaceBank(largeBank(), Date.now());
    // The validator from before the import is sent on purpose: if the cached answer outlived the
    // import, this would be a 304.
    const after = await fetchAll({
      'if-none-match': before.headers.etag as string,
      'accept-encoding': 'gzip',
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const body = gunzipSync(after.rawPayload).toString('utf8');
    // Byte for byte the answer object serialised whole, though built a page at a time.
    expect(body).toBe(JSON.stringify(fetchAllBody(await svc.app.services.repo.bank.readBank())));
    // The order of the papers is kept as imported, not sorted by id.
    expect(JSON.parse(body)['old-questions'][0].title).toBe('Paper 7');
    expect((await fetchAll({ 'if-none-match': after.headers.etag as string })).statusCode).toBe(
      304,
    );
    // The fixture goes back in because the service is shared with the other tests of this engine.
    await svc.app.services.repo.bank.replaceBank(fixture(), Date.now());
  });

  it('serves one build to many requests at once', async () => {
    // Replacing the bank first makes the six requests arrive right after a change, when the answer
    // may have to be built again. One validator and one body among them mean nobody got a mixed or
    // older state.
    await svc.app.services.repo.bank.replaceBank(fixture(), Date.now());
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetchAll()));
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
  });
});

describe('content coding and validators', () => {
  // When both codings are allowed br wins over gzip, a weight of 0 rules a coding out even beside
  // a star, and names and weights are read without regard to case. An empty or absent header means
  // no compression.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', 'identity'],
  ])('Accept-Encoding %j takes %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });

  // A weak prefix is ignored and any entry of a list may match, as may a star. The quotes are part
  // of the tag, so the same letters without them do not match.
  it.each<[string | undefined, boolean]>([
    ['"b1-x"', true],
    ['W/"b1-x"', true],
    ['"a", "b1-x"', true],
    ['*', true],
    ['"b1-y"', false],
    ['b1-x', false],
    [undefined, false],
  ])('If-None-Match %j matches "b1-x": %s', (header, expected) => {
    expect(matches(header, '"b1-x"')).toBe(expected);
  });
});
