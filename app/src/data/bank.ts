import { AppConfig } from '../config/app_config';
import type { OldQuestion } from '../model/old_questions';
import { PreferenceKey } from '../enums/pref_keys';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { AssetUtils } from '../utils/asset_utils';
import { bankMustBeDownloaded } from '../utils/damage_notices';
import { DBHelper } from '../utils/db_helper';
import { HttpRequest } from '../utils/requests';
import type { BankReply, StreamedBankReply } from '../utils/requests';
import { BankBodyError, readBankStream } from '../utils/bank_stream';
import { Store, useStore } from './store';

/** The questions an reply holds over its subjects and papers; what is not a list counts none. */
function questionCount(body: Readonly<Record<string, unknown>>): number {
  let n = 0;
  for (const key of ['subjects', 'old-questions']) {
    const groups = body[key];
    if (!Array.isArray(groups)) continue;
    for (const group of groups as unknown[]) {
      const questions = (group as { questions?: unknown } | null)?.questions;
      if (Array.isArray(questions)) n += questions.length;
    }
  }
  return n;
}

/**
 * Questions decoded and handed on at a time by a setup read as it arrives: fewer alive at once
 * keep both heaps (the page's and the database worker's) small; 2,000 grew the renderer a quarter
 * more at 100,000 questions, with no faster setup.
 */
const STREAM_BATCH = 500;
/** Rows per transaction of that setup: one batch each. */
const STREAM_CHUNK_ROWS = 2000;

/** Rows per transaction of a refresh: a test drawn meanwhile waits for one chunk at most. */
const REFRESH_CHUNK_ROWS = 2000;

/**
 * `HomeTab._refreshQuestions`: asks for the bank with the validator of the one stored. An
 * unchanged bank (304) rewrites nothing. A changed one is written beside the stored bank in short
 * transactions and switched to in one, so tests drawn meanwhile read the old bank or the new one,
 * whole, and a malformed reply, one without a single question, or a failing store keeps the
 * earlier bank whole. While a refresh runs, a second call joins it. Nothing is shown; true when
 * the stored bank is the service's. Never rejects: nobody waits for it.
 */
export function refreshQuestions(
  prefs: Preferences,
  token: string,
  fetchBank: (
    token: string,
    validator: string | null,
  ) => Promise<BankReply | null> = HttpRequest.fetchBank,
): Promise<boolean> {
  // One bank write from the validator read to the switch; a refresh asked for meanwhile joins it.
  return new DBHelper().writeBank(
    async (bank): Promise<boolean> => {
      try {
        const validator = await new DBHelper().bankValidator();
        // A bank lost to damage is set up again on the setup screen, with its log, not here.
        if (bankMustBeDownloaded()) return false;
        const reply = await fetchBank(token, validator);
        if (reply === null) return false;
        if (reply.unchanged) {
          log('questions unchanged, nothing rewritten !');
          AppConfig.QUESTIONS_FETCHED = true;
          return true;
        }
        if (reply.body['success'] !== true) return false;
        if (questionCount(reply.body) === 0) {
          // An empty reply is a service fault, not an empty syllabus: the offline bank stays.
          log('question bank refresh: the reply holds no questions, earlier bank kept');
          return false;
        }
        await AssetUtils.storeBank(
          bank,
          reply.body['subjects'],
          reply.body['old-questions'],
          () => undefined,
          { validator: reply.validator, chunkRows: REFRESH_CHUNK_ROWS, depth: 1 },
        );
        await prefs.setBool(PreferenceKey.QUESTIONS_LOADED, true);
        log('questions updated !');
        AppConfig.QUESTIONS_FETCHED = true;
        return true;
      } catch (e) {
        log(`question bank refresh failed, earlier bank kept: ${describeError(e)}`);
        return false;
      }
    },
    { key: 'refresh' },
  );
}

/** What the download and load of the bank came to, before a screen acts on it. */
export type LoadResult =
  | { kind: 'refused' }
  | { kind: 'unreachable'; error: unknown }
  | { kind: 'stored' }
  | { kind: 'failed'; error: unknown };

/**
 * Downloads the bank and stores it as one bank write, unless a setup is already under way: then
 * the caller joins it and sees its log lines from now on. Two setups at once (back on the setup
 * screen, then a new sign-in before the first download ended) would otherwise each fill the
 * tables, and every past paper would hold its questions twice.
 */
export function downloadBank(
  token: string,
  fetchBank: (token: string) => Promise<BankReply | StreamedBankReply | null>,
  addLine: (line: string) => void,
): Promise<LoadResult> {
  const db = new DBHelper();
  // The worker loads its engine and opens the file while the bank downloads; a failure shows
  // again, and is handled, when the bank is stored.
  db.database.catch(() => undefined);
  return db.writeBank(
    async (bank): Promise<LoadResult> => {
      let reply: BankReply | StreamedBankReply | null;
      try {
        reply = await fetchBank(token);
      } catch (e) {
        return { kind: 'unreachable', error: e };
      }
      if (reply === null)
        return {
          kind: 'unreachable',
          error: new Error('fetch-all was not answered with status 200'),
        };
      // A setup sends no validator, so "unchanged" would be a service fault: nothing to store.
      if (reply.unchanged) return { kind: 'refused' };
      if ('stream' in reply) {
        try {
          // Read as it arrives: each batch of questions is stored and dropped.
          const outcome = await AssetUtils.storeBankStream(
            bank,
            readBankStream(reply.stream, STREAM_BATCH),
            (line) => bank.report(line),
            { validator: reply.validator, depth: 2, chunkRows: STREAM_CHUNK_ROWS },
          );
          return outcome === 'refused' ? { kind: 'refused' } : { kind: 'stored' };
        } catch (e) {
          // A body cut short or malformed is a failed download, as when it was read whole.
          return e instanceof BankBodyError
            ? { kind: 'unreachable', error: e }
            : { kind: 'failed', error: e };
        }
      }
      if (reply.body['success'] !== true) return { kind: 'refused' };
      const { body, validator } = reply;
      try {
        // The decoded reply goes to the database as it is: no second encode and decode.
        await AssetUtils.storeBank(
          bank,
          body['subjects'] ?? null,
          body['old-questions'] ?? null,
          (line) => bank.report(line),
          { validator, depth: 2 },
        );
        return { kind: 'stored' };
      } catch (e) {
        return { kind: 'failed', error: e };
      }
    },
    { key: 'setup', onLine: addLine },
  );
}

/** The past papers of the stored bank, for the list screen; empty until read, or when none. */
export class PapersStore extends Store<readonly OldQuestion[]> {
  constructor(private readonly bank: Pick<DBHelper, 'getAllOldQuestions'> = new DBHelper()) {
    super([]);
  }

  protected started(): void {
    this.bank.getAllOldQuestions().then(
      (papers) => this.update(() => papers),
      (e: unknown) => log(`old questions could not be read: ${describeError(e)}`),
    );
  }
}

/** The past papers for the calling screen. */
export function usePapers(): readonly OldQuestion[] {
  return useStore(() => new PapersStore())[0];
}
