import type { Question } from '../model/question';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { DBHelper } from '../utils/db_helper';
import { StudyStore, currentStudent } from '../utils/study_store';
import { preferences } from './preferences';
import { Store, useStore } from './store';

/** A bookmarked question of the stored bank with its subject's name (null when unknown). */
export interface BookmarkEntry {
  question: Question;
  subject: string | null;
}

export interface BookmarksState {
  status: 'loading' | 'ready' | 'failed';
  /** The bookmarks found in the stored bank, the newest first. */
  entries: readonly BookmarkEntry[];
  /** Bookmarks whose questions the stored bank no longer holds; kept, a later bank may. */
  missing: number;
}

/** Where bookmarks come from; the app's own stores unless a test hands in others. */
export interface BookmarkSources {
  prefs: Preferences;
  study: Pick<StudyStore, 'bookmarkIds' | 'isBookmarked' | 'setBookmark' | 'onChange'>;
  bank: Pick<DBHelper, 'getQuestionsByIds' | 'getAllSubjects'>;
}

function appSources(): BookmarkSources {
  return { prefs: preferences, study: StudyStore.shared(), bank: new DBHelper() };
}

/** The questions with their subjects' names, in the order given. */
export async function namingSubjects(
  bank: Pick<DBHelper, 'getAllSubjects'>,
  questions: readonly Question[],
): Promise<BookmarkEntry[]> {
  const names = new Map((await bank.getAllSubjects()).map((s) => [s.id, s.name]));
  return questions.map((question) => ({
    question,
    subject: names.get(question.subjectId) ?? null,
  }));
}

/** Each question with its subject's name, in the order of `ids`; ids the bank lacks are left out. */
export async function withSubjects(
  bank: BookmarkSources['bank'],
  ids: readonly number[],
): Promise<BookmarkEntry[]> {
  const byId = new Map((await bank.getQuestionsByIds(ids)).map((q) => [q.id, q]));
  return namingSubjects(
    bank,
    ids.flatMap((id) => byId.get(id) ?? []),
  );
}

/** The "Bookmarks" page's list, read again whenever the study store changes. */
export class BookmarksStore extends Store<BookmarksState> {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly sources: BookmarkSources = appSources()) {
    super({ status: 'loading', entries: [], missing: 0 });
  }

  protected started(): void {
    this.unsubscribe = this.sources.study.onChange(() => void this.load());
    void this.load();
  }

  protected stopped(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The ids of the listed questions, in list order (what "Practice my bookmarks" practises). */
  get questionIds(): number[] {
    return this.snapshot.entries.map((e) => e.question.id as number);
  }

  private async load(): Promise<void> {
    try {
      const student = await currentStudent(this.sources.prefs);
      const ids = student === null ? [] : await this.sources.study.bookmarkIds(student);
      const entries = await withSubjects(this.sources.bank, ids);
      this.update(() => ({ status: 'ready', entries, missing: ids.length - entries.length }));
    } catch (e) {
      log(`bookmarks could not be read: ${describeError(e)}`);
      this.update((state) => ({ ...state, status: 'failed' }));
    }
  }
}

/** The bookmarks page's data for the calling screen. */
export function useBookmarks(): [BookmarksState, BookmarksStore] {
  return useStore(() => new BookmarksStore());
}

export interface BookmarkToggleState {
  /** Whether the question is bookmarked; null until known (or with nobody signed in). */
  on: boolean | null;
  /** True while a change is being saved. */
  saving: boolean;
}

/** One question's bookmark: read when shown, changed at once and saved, put back if saving fails. */
export class BookmarkStore extends Store<BookmarkToggleState> {
  private student: string | null = null;

  constructor(
    private readonly questionId: number,
    private readonly sources: Pick<BookmarkSources, 'prefs' | 'study'> = appSources(),
  ) {
    super({ on: null, saving: false });
  }

  protected started(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.student = await currentStudent(this.sources.prefs);
      if (this.student === null) return;
      const on = await this.sources.study.isBookmarked(this.student, this.questionId);
      this.update((state) => ({ ...state, on }));
    } catch (e) {
      log(`bookmark could not be read: ${describeError(e)}`);
    }
  }

  /** Flips the bookmark; answers false when it could not be saved (the control shows it as it was). */
  async toggle(): Promise<boolean> {
    const { on, saving } = this.snapshot;
    if (on === null || saving || this.student === null) return true;
    this.update(() => ({ on: !on, saving: true }));
    try {
      await this.sources.study.setBookmark(this.student, this.questionId, !on);
      this.update((state) => ({ ...state, saving: false }));
      return true;
    } catch (e) {
      log(`bookmark could not be saved: ${describeError(e)}`);
      this.update(() => ({ on, saving: false }));
      return false;
    }
  }
}

/** One question's bookmark for the calling control. */
export function useBookmark(questionId: number): [BookmarkToggleState, BookmarkStore] {
  return useStore(() => new BookmarkStore(questionId));
}
