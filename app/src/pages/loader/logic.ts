import { PreferenceKey } from '../../enums/pref_keys';
import type { JsonMap } from '../../model/json_map';
import { describeError, log } from '../../platform/log';
import type { Preferences } from '../../platform/preferences/types';
import { downloadBank } from '../../data/bank';
import { HttpRequest } from '../../utils/requests';
import type { BankReply, StreamedBankReply } from '../../utils/requests';
import { serviceStatus } from '../../utils/service_status';
import type { ServiceState } from '../../utils/service_status';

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
  onFailure(error: unknown, cause: SetupCause): void;
  /** Where the run stands: the download, then the rows written group by group. */
  onProgress?(progress: SetupProgress): void;
  /** Whether the service answers after the request; the app's own record by default. */
  serviceState?: () => ServiceState;
  /** The request for the bank, answering the decoded object only. */
  fetchAllQuestions?: (token: string) => Promise<JsonMap | null>;
  /** The request for the bank; the service client's, read as it arrives, by default. */
  fetchBank?: (token: string) => Promise<BankReply | StreamedBankReply | null>;
}

/** What failed in a setup, for the line under the failure dialog's text. */
export type SetupCause = 'network' | 'service' | 'device';

/** A download with no reply tells the network from the service; a write that failed is the device's. */
export function setupCause(kind: 'unreachable' | 'failed', state: ServiceState): SetupCause {
  if (kind === 'failed') return 'device';
  return state === 'offline' ? 'network' : 'service';
}

/** The line the failure dialog shows under its own text. */
export function causeText(cause: SetupCause): string {
  switch (cause) {
    case 'network':
      return 'No network: connect to the internet, then try again.';
    case 'service':
      return 'The service is not answering: try again in a few minutes.';
    case 'device':
      return 'The questions could not be stored on this device.';
  }
}

/** Where a setup run stands. */
export type SetupProgress =
  { step: 'downloading' } | { step: 'writing'; done: number; total: number };

/** The subjects and papers of a bank reply: the groups whose rows are written one after another. */
export function groupCount(body: JsonMap): number {
  let n = 0;
  for (const key of ['subjects', 'old-questions']) {
    const groups = body[key];
    if (Array.isArray(groups)) n += groups.length;
  }
  return n;
}

/** A log line that ends one group's rows ("Physics setup complete"), not the whole setup's. */
export function endsGroup(line: string): boolean {
  return line.endsWith(' setup complete');
}

/**
 * The setup bar: the screen's fixed fill and no announced value while the bank downloads (its
 * size is not known), then the share of groups written, from that fill up to full.
 */
export function setupBar(
  progress: SetupProgress,
  baseFill = 0.2,
): {
  value: number;
  indeterminate: boolean;
  valueText: string;
} {
  if (progress.step === 'writing' && progress.total <= 0 && progress.done > 0) {
    // A bank stored as it downloads: how many groups are to come is not known yet.
    return {
      value: baseFill,
      indeterminate: true,
      valueText: `Storing the questions: ${progress.done} groups stored`,
    };
  }
  if (progress.step === 'downloading' || progress.total <= 0) {
    return { value: baseFill, indeterminate: true, valueText: 'Downloading the questions' };
  }
  const done = Math.min(progress.done, progress.total);
  return {
    value: baseFill + (1 - baseFill) * (done / progress.total),
    indeterminate: false,
    valueText: `Storing the questions: ${done} of ${progress.total} groups`,
  };
}

/** The request a setup makes: nothing held yet, so no validator is sent. */
function bankRequest(
  screen: SetupScreen,
): (token: string) => Promise<BankReply | StreamedBankReply | null> {
  if (screen.fetchBank) return screen.fetchBank;
  const fetchAll = screen.fetchAllQuestions;
  if (fetchAll)
    return async (token) => {
      const body = await fetchAll(token);
      return body && { unchanged: false, body, validator: null };
    };
  return (token) => HttpRequest.fetchBankStream(token);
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
  const progress = (p: SetupProgress) => {
    if (!screen.isClosed()) screen.onProgress?.(p);
  };
  const stateNow = screen.serviceState ?? serviceStatus.state;
  let written: SetupProgress = { step: 'downloading' };
  progress(written);
  const request = bankRequest(screen);
  const counted = async (token: string) => {
    const reply = await request(token);
    if (reply && !reply.unchanged) {
      // A reply read as it arrives is written while it downloads: its groups are not known ahead.
      written = { step: 'writing', done: 0, total: 'body' in reply ? groupCount(reply.body) : 0 };
      progress(written);
    }
    return reply;
  };
  const heard = (line: string) => {
    addLine(line);
    if (written.step === 'writing' && endsGroup(line)) {
      written = { ...written, done: written.done + 1 };
      progress(written);
    }
  };
  addLine('setting up resources...');
  const result = await downloadBank(screen.token, counted, heard);

  if (result.kind === 'refused') return 'stopped';
  if (result.kind === 'unreachable') {
    log(`question bank request failed: ${describeError(result.error)}`);
    addLine('setup failed !');
    if (screen.isClosed()) return 'closed';
    screen.onFailure(result.error, setupCause('unreachable', stateNow()));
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
    screen.onFailure(e, 'device');
    return 'failed';
  }
}
