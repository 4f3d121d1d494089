import { AppConfig } from '../../../config/app_config';
import { PreferenceKey } from '../../../enums/pref_keys';
import type { JsonMap } from '../../../model/json_map';
import { describeError, log } from '../../../platform/log';
import type { Preferences } from '../../../platform/preferences/types';
import { AssetUtils } from '../../../utils/asset_utils';
import { exclusiveBankWrite } from '../../../utils/bank_writes';
import { DBHelper } from '../../../utils/db_helper';
import { HttpRequest } from '../../../utils/requests';

let running: Promise<boolean> | null = null;

/**
 * `HomeTab._refreshQuestions`: downloads the bank again and swaps it in. The whole answer is read
 * and checked before the database is touched, and the swap is one transaction, so a malformed
 * answer, one without a single question, or a failing store keeps the earlier bank whole. While a refresh runs, a second call joins
 * it instead of interleaving its own drops and inserts. Nothing is shown; true when the bank was
 * replaced. Never rejects: nobody waits for it.
 */
export function refreshQuestions(
  prefs: Preferences,
  token: string,
  fetchAllQuestions: (token: string) => Promise<JsonMap | null> = HttpRequest.fetchAllQuestions,
): Promise<boolean> {
  if (running) return running;
  const refresh = (async (): Promise<boolean> => {
    try {
      const answer = await fetchAllQuestions(token);
      if (answer === null || answer['success'] !== true) return false;
      const bank = AssetUtils.readBank(answer['subjects'], answer['old-questions']);
      const questions = [...bank.subjects, ...bank.papers].reduce(
        (n, group) => n + group.questions.length,
        0,
      );
      if (questions === 0) {
        // An empty answer is a service fault, not an empty syllabus: the offline bank stays.
        log('question bank refresh: the answer holds no questions, earlier bank kept');
        return false;
      }
      await exclusiveBankWrite(() => new DBHelper().replaceBank(bank.subjects, bank.papers));
      await prefs.setBool(PreferenceKey.QUESTIONS_LOADED, true);
      log('questions updated !');
      AppConfig.QUESTIONS_FETCHED = true;
      return true;
    } catch (e) {
      log(`question bank refresh failed, earlier bank kept: ${describeError(e)}`);
      return false;
    }
  })().finally(() => {
    running = null;
  });
  running = refresh;
  return refresh;
}
