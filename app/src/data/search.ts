import type { Question } from '../model/question';
import { describeError, log } from '../platform/log';
import { DBHelper } from '../utils/db_helper';
import { searchTerms } from '../utils/search_terms';
import { namingSubjects } from './bookmarks';
import type { BookmarkEntry } from './bookmarks';
import { Store, useStore } from './store';

/** How long typing must pause before the bank is searched. */
export const SEARCH_PAUSE_MS = 150;

export interface SearchState {
  /** What the student typed. */
  typed: string;
  /** The terms the results were found for (and the words marked in them). */
  terms: readonly string[];
  /** idle: nothing to search for; searching: the latest text is being searched. */
  status: 'idle' | 'searching' | 'ready' | 'failed';
  results: readonly BookmarkEntry[];
}

export interface SearchSources {
  bank: Pick<DBHelper, 'searchQuestions' | 'getAllSubjects'>;
  /** Runs `run` after `ms`; answers the cancel (a timer; tests hand in their own clock). */
  later(run: () => void, ms: number): () => void;
}

function appSources(): SearchSources {
  return {
    bank: new DBHelper(),
    later: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  };
}

/**
 * The "Search questions" page's data: the text typed, searched once typing pauses; only the
 * latest text's results are ever shown, however the searches' answers cross.
 */
export class SearchStore extends Store<SearchState> {
  private cancel: (() => void) | null = null;
  private latest = 0;

  constructor(private readonly sources: SearchSources = appSources()) {
    super({ typed: '', terms: [], status: 'idle', results: [] });
  }

  protected started(): void {}

  protected stopped(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** The student typed: the search runs once typing has paused. */
  type(typed: string): void {
    this.cancel?.();
    this.cancel = null;
    const asked = ++this.latest;
    const terms = searchTerms(typed);
    if (terms.length === 0) {
      this.update(() => ({ typed, terms, status: 'idle', results: [] }));
      return;
    }
    this.update((state) => ({ ...state, typed, status: 'searching' }));
    this.cancel = this.sources.later(() => void this.search(asked, terms), SEARCH_PAUSE_MS);
  }

  private async search(asked: number, terms: string[]): Promise<void> {
    try {
      const found: Question[] = await this.sources.bank.searchQuestions(terms);
      const results = await namingSubjects(this.sources.bank, found);
      if (asked === this.latest)
        this.update((state) => ({ ...state, terms, status: 'ready', results }));
    } catch (e) {
      log(`question search failed: ${describeError(e)}`);
      if (asked === this.latest)
        this.update((state) => ({ ...state, terms, status: 'failed', results: [] }));
    }
  }
}

/** The search page's data for the calling screen. */
export function useSearch(): [SearchState, SearchStore] {
  return useStore(() => new SearchStore());
}
