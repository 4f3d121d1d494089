import { AppConfig } from '../config/app_config';
import { PreferenceKey } from '../enums/pref_keys';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { AssetUtils } from '../utils/asset_utils';
import { DBHelper } from '../utils/db_helper';
import { HttpRequest } from '../utils/requests';
import type { BankAnswer } from '../utils/requests';

/** The questions an answer holds over its subjects and papers; what is not a list counts none. */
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

/** Rows per transaction of a refresh: a test drawn meanwhile waits for one chunk at most. */
const REFRESH_CHUNK_ROWS = 2000;

/**
 * `HomeTab._refreshQuestions`: asks for the bank with the validator of the one stored. An
 * unchanged bank (304) rewrites nothing. A changed one is written beside the stored bank in short
 * transactions and switched to in one, so tests drawn meanwhile read the old bank or the new one,
 * whole, and a malformed answer, one without a single question, or a failing store keeps the
 * earlier bank whole. While a refresh runs, a second call joins it. Nothing is shown; true when
 * the stored bank is the service's. Never rejects: nobody waits for it.
 */
export function refreshQuestions(
  prefs: Preferences,
  token: string,
  fetchBank: (
    token: string,
    validator: string | null,
  ) => Promise<BankAnswer | null> = HttpRequest.fetchBank,
): Promise<boolean> {
  // One bank write from the validator read to the switch; a refresh asked for meanwhile joins it.
  return new DBHelper().writeBank(
    async (bank): Promise<boolean> => {
      try {
        const answer = await fetchBank(token, await new DBHelper().bankValidator());
        if (answer === null) return false;
        if (answer.unchanged) {
          log('questions unchanged, nothing rewritten !');
          AppConfig.QUESTIONS_FETCHED = true;
          return true;
        }
        if (answer.body['success'] !== true) return false;
        if (questionCount(answer.body) === 0) {
          // An empty answer is a service fault, not an empty syllabus: the offline bank stays.
          log('question bank refresh: the answer holds no questions, earlier bank kept');
          return false;
        }
        await AssetUtils.storeBank(
          bank,
          answer.body['subjects'],
          answer.body['old-questions'],
          () => undefined,
          { validator: answer.validator, chunkRows: REFRESH_CHUNK_ROWS, depth: 1 },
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
