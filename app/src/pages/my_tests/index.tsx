import { ArrowLeft } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { FinishedTest } from '../../model/finished_test';
import type { Subject } from '../../model/subject';
import { describeError, log } from '../../platform/log';
import { useIsClosed, useNavigator, useScreenTitle } from '../../platform/navigator';
import { preferences } from '../../data/preferences';
import { DBHelper } from '../../utils/db_helper';
import { currentStudent, StudyStore } from '../../utils/study_store';
import { AccuracyChart } from '../../widgets/accuracy_chart';
import { ResultWidget } from '../result';
import { getTimeDuration } from '../test/logic';
import { subjectAccuracy, testRows } from './logic';
import './style.css';

const SHORT_DATE = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });

/** The tests finished on this device by the signed-in student, newest first, and accuracy by subject. */
export function MyTestsPage() {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const [tests, setTests] = useState<FinishedTest[] | null>(null);
  const [subjects, setSubjects] = useState<Subject[]>([]);
  useScreenTitle('My tests');

  useEffect(() => {
    void (async () => {
      try {
        const student = await currentStudent(preferences);
        const list = student ? await StudyStore.shared().listTests(student) : [];
        if (!isClosed()) setTests(list);
        const bankSubjects = await new DBHelper().getAllSubjects();
        if (!isClosed()) setSubjects(bankSubjects);
      } catch (e) {
        log(`my tests could not be read: ${describeError(e)}`);
        if (!isClosed()) setTests((t) => t ?? []);
      }
    })();
  }, [isClosed]);

  // The review of a kept test opens at once: its ad, if any, was seen (or skipped) the first time.
  const open = (test: FinishedTest) =>
    void navigator.push({
      name: '/result',
      element: (
        <ResultWidget
          questions={test.questions}
          answers={test.answers}
          timeDuration={getTimeDuration(test.seconds)}
        />
      ),
    });

  const rows = tests ? testRows(tests) : [];
  const accuracy = tests ? subjectAccuracy(tests, subjects) : [];
  return (
    <div className="my-tests" data-testid="my-tests-page">
      <header className="my-tests__bar">
        <button
          type="button"
          className="my-tests__back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="my-tests__title">My tests</h1>
      </header>
      <main className="my-tests__body">
        {tests !== null && rows.length === 0 && (
          <p className="my-tests__empty" data-testid="my-tests-empty">
            No finished tests yet. Tests you finish on this device are kept here.
          </p>
        )}
        {rows.length > 0 && (
          <ul className="my-tests__list" aria-label="Finished tests, newest first">
            {rows.map((row, i) => (
              <li key={row.id}>
                <button
                  type="button"
                  className="my-tests__row"
                  data-testid="my-test-row"
                  data-test-id={row.id}
                  onClick={() => open(tests![i]!)}
                >
                  <span className="my-tests__row-title">{row.title}</span>
                  <span className="my-tests__row-when">{row.when}</span>
                  <span
                    className="my-tests__row-score"
                    data-testid="my-test-score"
                    aria-hidden="true"
                  >
                    {row.score}
                  </span>
                  <span className="vx-sr-only">{row.spokenScore}</span>
                  <span className="my-tests__row-time">{row.time}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {accuracy.length > 0 && (
          <section className="my-tests__accuracy" aria-labelledby="my-tests-accuracy">
            <h2 id="my-tests-accuracy" className="my-tests__heading">
              Accuracy by subject
            </h2>
            {accuracy.map((s) => (
              <AccuracyChart
                key={s.subjectId}
                title={`${s.name}: last ${s.points.length} ${s.points.length === 1 ? 'test' : 'tests'}`}
                points={s.points.map((p) => ({
                  key: p.testId,
                  label: SHORT_DATE.format(new Date(p.finishedAt)),
                  percent: p.percent,
                  detail: `${p.right} of ${p.asked}`,
                }))}
              />
            ))}
          </section>
        )}
      </main>
    </div>
  );
}
