/*
 * Draws the search page: a text field that passes its changes to the useSearch hook, a live status
 * line and the list of questions found. The hook supplies the typed text, terms, status and
 * results; the page itself holds only a ref to the field. A result row turns its question and
 * options into label words, lets matchedOption pick an option from them and marks the terms in
 * what it shows. Opening a row hands its entry to openQuestion with the page's navigator.
 */
import { Search } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useSearch } from '../../data/search';
import type { BookmarkEntry } from '../../data/bookmarks';
import { focusQuietly } from '../../platform/focus';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { useTexLabel } from '../../platform/tex/tex_view';
import { markTerms } from '../../utils/search_terms';
import { AppBar } from '../../widgets/app_bar';
import { QuestionRow } from '../../widgets/question_row';
import { openQuestion } from '../question_view';
import { matchedOption, resultsText } from './logic';
import '../../styles/list.css';
import './style.css';

/** Text with the searched words marked; every piece is rendered as text, never as markup. */
function Marked({ text, terms }: { text: string; terms: readonly string[] }) {
  // The position serves as key because the pieces are derived afresh from text and terms and hold
  // no state of their own.
  return (
    <>
      {markTerms(text, terms).map((piece, i) =>
        piece.marked ? <mark key={i}>{piece.text}</mark> : <span key={i}>{piece.text}</span>,
      )}
    </>
  );
}

/**
 * A component of its own because it calls hooks for one result: called inside the page's map,
 * their number would change with the result count, which React forbids.
 */
function ResultRow({
  entry,
  terms,
  onOpen,
}: {
  entry: BookmarkEntry;
  terms: readonly string[];
  onOpen: () => void;
}) {
  const { question } = entry;
  // Missing texts become '' instead of skipping the call, so the hooks run in the same number and
  // order on each render.
  const words = useTexLabel(question.question ?? '');
  const options = {
    a: useTexLabel(question.a ?? ''),
    b: useTexLabel(question.b ?? ''),
    c: useTexLabel(question.c ?? ''),
    d: useTexLabel(question.d ?? ''),
  };
  // The choice is made on the label words that Marked also receives, so the term that selected an
  // option can be found in the text shown. Null means the row shows the question alone.
  const option = matchedOption(words, options, terms);
  return (
    <QuestionRow
      entry={entry}
      className="vx-card-row search__row"
      subjectClassName="search__subject"
      testId="search-result"
      onOpen={onOpen}
    >
      <span className="vx-sr-only">: </span>
      <span className="search__question">
        <Marked text={words} terms={terms} />
      </span>
      {option && (
        <span className="search__option">
          {`Option ${option.letter}: `}
          <Marked text={option.words} terms={terms} />
        </span>
      )}
    </QuestionRow>
  );
}

/** "Search questions": words typed find questions of the stored bank, marked where they match. */
export function SearchPage() {
  const navigator = useNavigator();
  const [{ typed, terms, status, results }, search] = useSearch();
  const inputRef = useRef<HTMLInputElement>(null);
  useScreenTitle('Search questions');
  // The empty dependency list limits this to mounting, when React has already filled the ref;
  // typing later does not move focus again.
  useEffect(() => focusQuietly(inputRef.current), []);

  // Submitting is prevented because Enter would otherwise make the browser send the form and
  // reload the page. The status paragraph stays in place even when its text is empty, so screen
  // readers have a live region to watch before the first message. Results still held during a new
  // search remain listed, marked busy.
  return (
    <div className="search" data-testid="search-page">
      <AppBar title="Search questions" onBack={() => navigator.pop()} className="search__bar" />
      <main className="search__body">
        <form role="search" className="search__form" onSubmit={(e) => e.preventDefault()}>
          <label htmlFor="search-input" className="search__label">
            Words of the question or its options
          </label>
          <div className="search__field">
            <Search size={20} aria-hidden />
            <input
              id="search-input"
              ref={inputRef}
              type="search"
              className="search__input"
              data-testid="search-input"
              autoComplete="off"
              enterKeyHint="search"
              value={typed}
              onChange={(e) => search.type(e.target.value)}
            />
          </div>
        </form>
        <p className="search__status" role="status" aria-live="polite" data-testid="search-status">
          {resultsText(status, results.length, typed)}
        </p>
        {results.length > 0 && (
          <ul
            className="vx-card-list search__list"
            aria-label="Questions found"
            aria-busy={status === 'searching' || undefined}
          >
            {results.map((entry) => (
              <li key={entry.question.id}>
                <ResultRow
                  entry={entry}
                  terms={terms}
                  onOpen={() => openQuestion(navigator, entry)}
                />
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
