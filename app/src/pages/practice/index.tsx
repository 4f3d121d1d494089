/*
 * Runs a practice round as a small state machine: choosing, drawing, then asking until done, or
 * empty when the draw yields nothing. The transitions are functions from `logic`; the page holds
 * the state, draws questions through the store and records answers, while the components below
 * show a phase and call back. Each new question or feedback starts with taps off; `Asking` waits
 * for it to settle, then has the page `arm` the run. Pointer taps on an option or "Next" count
 * only after that, keyboard ones at once.
 */
import { Check, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { usePractice } from '../../data/practice';
import type { PracticeSource } from '../../data/practice';
import type { Subject } from '../../model/subject';
import { describeError, log } from '../../platform/log';
import { focusQuietly } from '../../platform/focus';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { afterSettling, isPointerClick } from '../../platform/tap_guard';
import { useTexLabel } from '../../platform/tex/tex_view';
import type { PracticeScreenArguments } from '../../utils/routes';
import { AppBar } from '../../widgets/app_bar';
import { BookmarkToggle } from '../../widgets/bookmark_toggle';
import { EmptyState, LoadingIndicator } from '../../widgets/list_state';
import { ChoiceOptions, MarkedOptions, QuestionCard } from '../../widgets/question_card';
import type { Letter } from '../../widgets/question_card/logic';
import { QuestionSolution } from '../../widgets/solution';
import { optionMark } from '../result/logic';
import {
  advance,
  announcement,
  arm,
  currentQuestion,
  isRight,
  pick,
  startRound,
  summaryLine,
} from './logic';
import type { PracticeRun, PracticeState } from './logic';
import '../test/style.css';
import '../result/style.css';
import '../../styles/list.css';
import './style.css';

/**
 * Practice without the clock: a subject (or all), then one question at a time; a choice shows at
 * once whether it was right, the right option and the solution, then "Next". Each answer feeds
 * the student's mistakes and today's progress; nothing is posted and nothing is kept to resume.
 */
export function PracticePage({ questionIds = null, title = 'Practice' }: PracticeScreenArguments) {
  const navigator = useNavigator();
  const [{ subjects }, store] = usePractice();
  // Starting in `drawing` for given ids keeps the subject chooser off the first render, before the
  // opening effect calls `begin`.
  const [state, setState] = useState<PracticeState>(
    questionIds ? { phase: 'drawing' } : { phase: 'choosing' },
  );
  const [source, setSource] = useState<PracticeSource | null>(
    questionIds ? { kind: 'ids', questionIds } : null,
  );
  const [subjectName, setSubjectName] = useState<string | null>(null);
  useScreenTitle(title);
  // Keeps one identity across renders: `Asking` lists it as an effect dependency, and a new
  // function each render would restart the settling wait.
  const settled = useCallback(() => setState(arm), []);

  const begin = useCallback(
    (from: PracticeSource) => {
      setSource(from);
      // Set before the draw, so that the callback's state comes later and wins even if it is
      // called straight away. A null result and an empty list both end in `empty`, the latter by
      // way of `startRound`.
      setState({ phase: 'drawing' });
      store.drawRound(from, (questions) =>
        setState(questions ? startRound(questions) : { phase: 'empty' }),
      );
    },
    [store],
  );

  // A round of given questions starts at once.
  useEffect(() => {
    if (questionIds) begin({ kind: 'ids', questionIds });
    // Only on opening: the ids are the screen's arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (subject: Subject | null) => {
    setSubjectName(subject?.name ?? 'All subjects');
    begin({ kind: 'subject', subjectId: subject?.id ?? null });
  };

  const onPick = (letter: Letter, byPointer: boolean) => {
    // `pick` runs on the rendered state, outside a `setState` updater, because its `answered` also
    // drives a write: React runs updaters twice in Strict Mode during development, which would
    // record the answer twice. A refused choice gives null and stops here.
    const out = pick(state, letter, byPointer);
    if (!out.answered) return;
    setState(out.state);
    // The feedback does not wait for this write. A failure is logged and the round goes on, its
    // score counted from the run alone.
    store
      .record(out.answered.question, out.answered.letter)
      .catch((e: unknown) => log(`practice answer not kept: ${describeError(e)}`));
  };

  const again = () => {
    // Given ids are drawn again at once; a subject round goes back to the chooser, where the next
    // choice replaces both source and heading.
    if (source?.kind === 'ids') begin(source);
    else setState({ phase: 'choosing' });
  };

  const bar = <AppBar title={title} onBack={() => navigator.pop()} backTestId="practice-back" />;

  // The question phase has a layout of its own, so it returns before the shared frame below.
  // `advance` can go in as an updater since it only turns one state into another and writes
  // nothing.
  if (state.phase === 'asking')
    return (
      <Asking
        bar={bar}
        run={state.run}
        heading={subjectName ?? title}
        onPick={onPick}
        onNext={(byPointer) => setState((s) => advance(s, byPointer))}
        onSettled={settled}
      />
    );

  return (
    <div className="practice" data-testid="practice-page" data-phase={state.phase}>
      {bar}
      <main className="practice__body">
        {state.phase === 'choosing' &&
          (subjects === null ? (
            <LoadingIndicator label="Loading subjects" />
          ) : (
            <SubjectChooser subjects={subjects} onChoose={choose} />
          ))}
        {state.phase === 'drawing' && <LoadingIndicator label="Loading questions" />}
        {state.phase === 'empty' && (
          <EmptyState text="No questions to practise here yet." testId="practice-empty">
            <button type="button" className="practice__button" onClick={() => navigator.pop()}>
              Back
            </button>
          </EmptyState>
        )}
        {state.phase === 'done' && (
          <Summary
            right={state.right}
            answered={state.answered}
            onAgain={again}
            onHome={() => navigator.pop()}
          />
        )}
      </main>
    </div>
  );
}

/**
 * Offers all subjects first, passed on as null, then one row per subject. The parent renders it
 * only once `subjects` is no longer null, so an empty list here means there are none, not that
 * loading goes on.
 */
function SubjectChooser({
  subjects,
  onChoose,
}: {
  subjects: readonly Subject[];
  onChoose: (subject: Subject | null) => void;
}) {
  // Both hooks stand before the early return because React needs the same hooks in the same order
  // on every render.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => focusQuietly(heading.current), []);
  if (subjects.length === 0)
    return (
      <EmptyState
        text="No questions on this device yet. Set up the question bank first."
        testId="practice-empty"
      />
    );
  return (
    <section aria-labelledby="practice-choose">
      <h2 id="practice-choose" className="practice__heading" ref={heading} tabIndex={-1}>
        Choose a subject
      </h2>
      <ul className="vx-card-list practice__subjects">
        <li>
          <button
            type="button"
            className="vx-card-row practice__subject"
            data-testid="practice-all"
            onClick={() => onChoose(null)}
          >
            All subjects
          </button>
        </li>
        {subjects.map((subject) => (
          <li key={subject.id}>
            <button
              type="button"
              className="vx-card-row practice__subject"
              data-testid="practice-subject"
              data-subject-id={String(subject.id)}
              onClick={() => onChoose(subject)}
            >
              {subject.name}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The end of a round. `answered` is the round's full length, as `advance` reaches `done` only from
 * the last question and refuses to pass one that has no answer.
 */
function Summary({
  right,
  answered,
  onAgain,
  onHome,
}: {
  right: number;
  answered: number;
  onAgain: () => void;
  onHome: () => void;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => focusQuietly(heading.current), []);
  return (
    <section
      className="practice__summary"
      aria-labelledby="practice-done"
      data-testid="practice-done"
    >
      <h2 id="practice-done" className="practice__heading" ref={heading} tabIndex={-1}>
        Round finished
      </h2>
      <p className="practice__summary-line" data-testid="practice-summary">
        {summaryLine(right, answered)}
      </p>
      <p className="practice__note">
        Wrong answers are in your mistakes to retest; right ones are settled.
      </p>
      <div className="practice__actions">
        <button type="button" className="practice__button" onClick={onAgain}>
          Practise again
        </button>
        <button type="button" className="practice__button practice__button--plain" onClick={onHome}>
          Home
        </button>
      </div>
    </section>
  );
}

/**
 * Shows one question with one of two faces, decided by `run.picked`: the options to choose from,
 * or the verdict with marked options, solution and "Next". It holds no round state itself; choices
 * go up through `onPick` and `onNext`, and the new run comes back as a prop.
 */
function Asking({
  bar,
  run,
  heading,
  onPick,
  onNext,
  onSettled,
}: {
  bar: ReactNode;
  run: PracticeRun;
  heading: string;
  onPick: (letter: Letter, byPointer: boolean) => void;
  onNext: (byPointer: boolean) => void;
  onSettled: () => void;
}) {
  const question = currentQuestion(run);
  const questionRef = useRef<HTMLDivElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const answered = run.picked !== null;
  // A hook, so it is called on every render, with an empty string when the question has no answer
  // or no text for that option. The result goes into the live region's announcement.
  const rightText = useTexLabel(question.answer ? (question[question.answer as Letter] ?? '') : '');

  // A new question takes focus; its feedback hands focus to "Next" (the options it replaced are gone).
  useEffect(() => {
    focusQuietly(answered ? nextRef.current : questionRef.current);
  }, [answered, run.index]);

  // Taps count once what is new has been painted and has settled.
  const armed = run.armed;
  // `armed` alone cannot restart the wait: an option chosen by key before settling leaves it false
  // throughout, and only `answered` changes. `run.index` covers a move to the next question in the
  // same way. What `afterSettling` returns serves as the effect's cleanup.
  useEffect(() => {
    if (!armed) return afterSettling(onSettled);
  }, [armed, run.index, answered, onSettled]);

  // `optionMark` takes a map from question id to letter, as for a whole test; with id 7 and a pick
  // of `c` it gets `{ '7': 'c' }`.
  const answers = answered ? { [String(question.id)]: run.picked! } : {};
  const right = answered && isRight(question, run.picked!);
  return (
    <div className="test-page practice practice--asking" data-testid="practice-asking">
      {bar}
      <div className="test-page__band practice__band" role="group" aria-label="Practice progress">
        <div>
          <span data-testid="practice-subject-name">{heading}</span>
        </div>
        <div>
          <span className="vx-sr-only">Question </span>
          <span data-testid="practice-number">{`${run.index + 1}/${run.questions.length}`}</span>
        </div>
        <div>
          <span data-testid="practice-right">{`${run.right} right`}</span>
        </div>
      </div>
      <div className="vx-sr-only" role="status" aria-live="polite" data-testid="practice-announcer">
        {announcement(run, rightText)}
      </div>
      <QuestionCard
        question={question}
        testId="practice-question-card"
        questionTestId="practice-question"
        focusRef={questionRef}
        className="result-widget__card"
        actions={question.id !== null && <BookmarkToggle key={question.id} question={question} />}
      >
        {answered ? (
          <>
            <p
              className={`practice__verdict practice__verdict--${right ? 'right' : 'wrong'}`}
              data-testid="practice-verdict"
              data-right={String(right)}
            >
              {right ? (
                <Check size={22} strokeWidth={3} aria-hidden />
              ) : (
                <X size={22} strokeWidth={3} aria-hidden />
              )}
              {right ? 'Right!' : 'Wrong'}
            </p>
            <MarkedOptions
              question={question}
              markOf={(letter) => optionMark(question, answers, letter)}
            />
            <QuestionSolution key={`solution-${question.id}`} question={question} expanded />
            <button
              type="button"
              ref={nextRef}
              className="practice__button practice__next"
              data-testid="practice-next"
              aria-disabled={armed ? undefined : 'true'}
              onClick={(event) => onNext(isPointerClick(event))}
            >
              Next
            </button>
          </>
        ) : (
          <ChoiceOptions question={question} takesTaps={armed} onChoose={onPick} />
        )}
      </QuestionCard>
    </div>
  );
}
