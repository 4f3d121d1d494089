import { PreferenceKey } from '../../enums/pref_keys';
import type { JsonMap } from '../../model/json_map';
import { describeError, log } from '../../platform/log';
import type { Preferences } from '../../platform/preferences/types';
import { downloadBank } from '../../data/bank';
import { HttpRequest } from '../../utils/requests';
import type { BankReply } from '../../utils/requests';

/** What the setup screen does once the stored login has been read. */
export type SetupGate =
  | { kind: 'signed-out' } // close the setup screen
  | { kind: 'loaded' } // close it and replace the screen below with "/home"
  | { kind: 'setup'; name: string; token: string }; // run performSetup

/** The setup screen's login check and `_validateSetup`. */
export async function checkSetup(prefs: Preferences): Promise<SetupGate> {
  const name = await prefs.getString(PreferenceKey.NAME);
  const token = await prefs.getString(PreferenceKey.TOKEN);
  if (name === null || token === null) return { kind: 'signed-out' };
  if ((await prefs.getBool(PreferenceKey.QUESTIONS_LOADED)) === true) return { kind: 'loaded' };
  return { kind: 'setup', name, token };
}

export interface SetupScreen {
  prefs: Preferences;
  token: string;
  /** Adds one line to the screen's log view. */
  addLine(line: string): void;
  /** True once the setup screen has left the stack. */
  isClosed(): boolean;
  /** The bank is stored: the screen shows "Setup Complete !", closes, and replaces the screen below with "/home". */
  onComplete(): void;
  /** The download or the load failed: the screen shows the "Setup Failed" dialog ("Re-Try" runs performSetup again). */
  onFailure(error: unknown): void;
  /** The request for the bank, answering the decoded object only. */
  fetchAllQuestions?: (token: string) => Promise<JsonMap | null>;
  /** The request for the bank with its validator; the service client by default. */
  fetchBank?: (token: string) => Promise<BankReply | null>;
}

/** The request a setup makes: nothing held yet, so no validator is sent. */
function bankRequest(screen: SetupScreen): (token: string) => Promise<BankReply | null> {
  if (screen.fetchBank) return screen.fetchBank;
  const fetchAll = screen.fetchAllQuestions;
  if (fetchAll)
    return async (token) => {
      const body = await fetchAll(token);
      return body && { unchanged: false, body, validator: null };
    };
  return (token) => HttpRequest.fetchBank(token, null);
}

/**
 * How one run ended: `stopped` when the service answered without the bank ("success" not true:
 * nothing stored, nothing shown), `complete`, `failed` (the failure dialog is shown, also when
 * the download itself failed), or `closed` when the screen had left before the end.
 */
export type SetupOutcome = 'stopped' | 'complete' | 'failed' | 'closed';

/**
 * The setup screen's `_performSetup`. Every run (the first and each "Re-Try") writes the bank
 * beside whatever is stored and switches to it only once all of it is written, so a broken attempt
 * stores nothing and cannot double a paper's questions; a run started while another screen's load
 * is under way joins that load. The database opens while the bank downloads. A run that ends after
 * its screen has closed stores its rows but leaves "PreferenceKey.QUESTIONS_LOADED" unset, so the
 * next sign-in runs a whole setup again instead of trusting an unseen load. A download that fails
 * (no network, a refusal status) shows the failure dialog rather than leaving the screen waiting.
 */
export async function performSetup(screen: SetupScreen): Promise<SetupOutcome> {
  const addLine = (line: string) => {
    if (!screen.isClosed()) screen.addLine(line);
  };
  addLine('setting up resources...');
  const result = await downloadBank(screen.token, bankRequest(screen), addLine);

  if (result.kind === 'refused') return 'stopped';
  if (result.kind === 'unreachable') {
    log(`question bank request failed: ${describeError(result.error)}`);
    addLine('setup failed !');
    if (screen.isClosed()) return 'closed';
    screen.onFailure(result.error);
    return 'failed';
  }
  try {
    if (result.kind === 'failed') throw result.error;
    if (screen.isClosed()) {
      log('question bank stored after the setup screen closed; setup left to run again');
      return 'closed';
    }
    await screen.prefs.setBool(PreferenceKey.QUESTIONS_LOADED, true);
    addLine('setup complete');
    if (screen.isClosed()) return 'closed';
    screen.onComplete();
    return 'complete';
  } catch (e) {
    log(`question bank setup failed: ${describeError(e)}`);
    try {
      await screen.prefs.setBool(PreferenceKey.QUESTIONS_LOADED, false);
    } catch (writeError) {
      log(`could not mark the question bank as not loaded: ${describeError(writeError)}`);
    }
    addLine('setup failed !');
    if (screen.isClosed()) return 'closed';
    screen.onFailure(e);
    return 'failed';
  }
}
