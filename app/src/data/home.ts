import { AppConfig } from '../config/app_config';
import { PreferenceKey } from '../enums/pref_keys';
import { testTitle } from '../enums/test';
import { Leaderboard } from '../model/leaderboard';
import type { TestInProgress } from '../model/test_in_progress';
import { isLiveTest } from '../platform/live_tests';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { DBHelper } from '../utils/db_helper';
import { handleHistoriesHome, pendingHistoryCount } from '../utils/history_store';
import { StudyStore } from '../utils/study_store';
import { refreshQuestions } from './bank';
import { fetchLeaderboard } from './leaderboard';
import { preferences } from './preferences';
import { Store, useStore } from './store';
import { loadStudySummary } from './study';
import type { StudySummary } from './study';

export interface HomeLogin {
  name: string | null;
  token: string | null;
  email: string | null;
}

export async function readLogin(prefs: Preferences): Promise<HomeLogin> {
  const [name, token, email] = await Promise.all([
    prefs.getString(PreferenceKey.NAME),
    prefs.getString(PreferenceKey.TOKEN),
    prefs.getString(PreferenceKey.EMAIL),
  ]);
  return { name, token, email };
}

export function isSignedIn(login: HomeLogin): login is HomeLogin & { name: string; token: string } {
  return login.name !== null && login.token !== null;
}

/** The student's own row: the first whose e-mail address is the stored one; none when signed out. */
export function findOwnRow(
  rows: readonly Leaderboard[] | null,
  login: HomeLogin,
): Leaderboard | null {
  if (!rows || rows.length === 0 || !isSignedIn(login)) return null;
  return rows.find((row) => row.email === login.email) ?? null;
}

/** The row from the last leaderboard reply kept on the device, if any. */
export async function cachedOwnRow(
  prefs: Preferences,
  login: HomeLogin,
): Promise<Leaderboard | null> {
  const text = await prefs.getString(PreferenceKey.LEADERBOARD);
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('not a JSON array');
    return findOwnRow(
      list.map((m) => Leaderboard.fromMap(m)),
      login,
    );
  } catch (e) {
    log(`cached leaderboard unreadable: ${describeError(e)}`);
    return null;
  }
}

/** The start-up question about a test left under way is asked once per run of the app. */
export const resumeOffer = { asked: false };

export interface HomeState {
  /** The student's row of the ranking: the stored one at once, the fresh one once it arrives. */
  row: Leaderboard | null;
  /**
   * True once the row is known: stored, fetched, or known to be absent (signed out, or the fetch
   * ended without one). Until then the figures are not shown as zeros.
   */
  rowKnown: boolean;
  /** Finished tests the service has not accepted yet. */
  pending: number;
  /** Open mistakes and the exam countdown; null until read. */
  study: StudySummary | null;
  /** A test left under way that the screen offers to resume; null when none is offered. */
  resumable: TestInProgress | null;
}

/** What the home tab's data comes from; the app's own services unless a test hands in fakes. */
export interface HomeSources {
  prefs: Preferences;
  study: Pick<
    StudyStore,
    | 'mistakeIds'
    | 'getExamDate'
    | 'takenCounts'
    | 'loadInProgress'
    | 'clearInProgress'
    | 'onChange'
    | 'bookmarkIds'
  >;
  bank: { countQuestions(): Promise<number> };
  fetchBoard(token: string): Promise<readonly Leaderboard[] | null>;
  refresh(prefs: Preferences, token: string): Promise<boolean>;
  /** Posts the pending records, then runs `onPosted` when the service took them. */
  upload(prefs: Preferences, token: string | null, onPosted: () => unknown): Promise<boolean>;
  isLiveTest(id: string): Promise<boolean>;
  now(): Date;
}

function appSources(): HomeSources {
  return {
    prefs: preferences,
    study: StudyStore.shared(),
    bank: new DBHelper(),
    fetchBoard: (token) => fetchLeaderboard(token),
    refresh: refreshQuestions,
    upload: handleHistoriesHome,
    isLiveTest,
    now: () => new Date(),
  };
}

/**
 * The home tab's data: the student's row (stored, then fresh), the pending records, the study
 * panel (read again whenever the study store changes), the offer of a test left under way, and
 * once per run the background refresh of the question bank.
 */
export class HomeStore extends Store<HomeState> {
  private login: HomeLogin = { name: null, token: null, email: null };
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly sources: HomeSources = appSources()) {
    super({ row: null, rowKnown: false, pending: 0, study: null, resumable: null });
  }

  protected started(): void {
    this.unsubscribe = this.sources.study.onChange(() => void this.loadStudy());
    this.countPending();
    void this.startUp();
  }

  protected stopped(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * `HomeTab._handleHistories`: posts the pending records with the student's token, then fetches
   * the ranking again for the student's row; the pending note follows.
   */
  readonly _handleHistories = (): void => {
    this.countPending();
    void this.sources
      .upload(this.sources.prefs, this.login.token, () => this.fetchOwnRow())
      .finally(() => this.countPending());
  };

  /**
   * The student's choice at the resume offer: the test to open (still shown, and resumed), or
   * null; a declined test is forgotten.
   */
  async decideResume(resume: boolean): Promise<TestInProgress | null> {
    const saved = this.snapshot.resumable;
    const student = this.login.email;
    this.update((state) => ({ ...state, resumable: null }));
    if (!saved || student === null) return null;
    if (resume) return this.isOpen ? saved : null;
    try {
      await this.sources.study.clearInProgress(student, saved.id);
    } catch (e) {
      log(`saved test could not be forgotten: ${describeError(e)}`);
    }
    return null;
  }

  private async startUp(): Promise<void> {
    try {
      const login = await readLogin(this.sources.prefs);
      if (!this.isOpen) return;
      this.login = login;
      const cached = await cachedOwnRow(this.sources.prefs, login);
      if (cached) this.update((state) => ({ ...state, row: cached, rowKnown: true }));
      if (!isSignedIn(login) || !this.isOpen) return;
      void this.loadStudy();
      void this.offerResume();
      await this.fetchOwnRow();
      if (!AppConfig.QUESTIONS_FETCHED) void this.sources.refresh(this.sources.prefs, login.token);
    } catch (e) {
      log(`home tab start-up stopped: ${describeError(e)}`);
    } finally {
      // Whatever came of it, nothing more will: the figures show what is known, zeros included.
      this.update((state) => (state.rowKnown ? state : { ...state, rowKnown: true }));
    }
  }

  private async fetchOwnRow(): Promise<void> {
    const login = this.login;
    if (login.token === null) return;
    const own = findOwnRow(await this.sources.fetchBoard(login.token), login);
    if (own) this.update((state) => ({ ...state, row: own, rowKnown: true }));
  }

  private countPending(): void {
    pendingHistoryCount(this.sources.prefs).then(
      (pending) => this.update((state) => ({ ...state, pending })),
      (e: unknown) => log(`pending tests not counted: ${describeError(e)}`),
    );
  }

  private async loadStudy(): Promise<void> {
    const student = this.login.email;
    if (student === null) return;
    try {
      const study = await loadStudySummary(
        this.sources.study,
        student,
        this.sources.bank,
        this.sources.now(),
      );
      this.update((state) => ({ ...state, study }));
    } catch (e) {
      log(`study summary could not be read: ${describeError(e)}`);
    }
  }

  // A test left under way (the app closed, killed or reloaded) is offered once per run.
  private async offerResume(): Promise<void> {
    const student = this.login.email;
    if (resumeOffer.asked || student === null) return;
    resumeOffer.asked = true;
    const { study } = this.sources;
    try {
      const saved = await study.loadInProgress(student);
      if (!saved || !this.isOpen) return;
      if (await this.sources.isLiveTest(saved.id)) {
        log('a test under way in another tab is not offered for resuming');
        return;
      }
      if (testTitle(saved.testType) === null) {
        log(`discarded a saved test of unknown kind ${saved.testType}`);
        await study.clearInProgress(student);
        return;
      }
      this.update((state) => ({ ...state, resumable: saved }));
    } catch (e) {
      log(`saved test could not be offered: ${describeError(e)}`);
    }
  }
}

/** The home tab's data and actions for the calling screen. */
export function useHome(): [HomeState, HomeStore] {
  return useStore(() => new HomeStore());
}
