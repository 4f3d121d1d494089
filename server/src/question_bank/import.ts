import { readFile } from 'node:fs/promises';
import type { BankStore } from '../db/stores/bank.js';
import { BankError, validateBank } from './bank.js';

/** Reads, checks and stores a bank file in one transaction; the first fault rejects the whole file. */
export async function importBankFile(
  store: BankStore,
  path: string,
): Promise<{ subjects: number; papers: number; questions: number }> {
  const text = await readFile(path, 'utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new BankError(path, `is not JSON (${(e as Error).message})`);
  }
  const bank = validateBank(json);
  await store.replaceBank(bank, Date.now());
  const questions =
    bank.subjects.reduce((n, s) => n + s.questions.length, 0) +
    bank.papers.reduce((n, p) => n + p.questions.length, 0);
  return { subjects: bank.subjects.length, papers: bank.papers.length, questions };
}
