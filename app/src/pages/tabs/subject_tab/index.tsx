/*
 * Draws the fixed subject cards and starts a subject test for the one tapped. The entries of
 * `SUBJECT_CARDS` become `Subject` models, and the tapped model goes to `AppRoutes` together with
 * the history callback. The list is a constant, so the tab has no loading or empty state.
 */
import { FileText } from 'lucide-react';
import { useSubjectHistories } from '../../../data/histories';
import { TestType } from '../../../enums/test';
import { Subject } from '../../../model/subject';
import { useNavigator } from '../../../platform/navigator';
import { AppRoutes } from '../../../utils/routes';
import { SUBJECT_CARDS } from './logic';
import './style.css';

/**
 * Fixed texts, not computed: the '5' has to be changed by hand when `SUBJECT_CARDS` gains or loses
 * an entry, and the '10' along with the line on the cards.
 */
const HEADER: readonly [string, string][] = [
  ['5', 'Subjects'],
  ['Medium', 'Complexity'],
  ['10', 'Questions'],
];

/** The subject tab: the five subjects, each starting a subject test of 10 questions. */
export function SubjectTab() {
  const navigator = useNavigator();
  // New instances on every render; the buttons are still kept, because their keys are the constant
  // ids.
  const subjects = SUBJECT_CARDS.map((s) => new Subject(s.id, s.name, s.icon));
  const handleHistories = useSubjectHistories()._handleHistories;

  // The icon paths have no leading slash, so one is added to load them from the site root whatever
  // the current route: 'assets/maths.svg' becomes '/assets/maths.svg'.
  return (
    <div className="subject-tab" data-testid="subject-tab">
      <div className="subject-tab__header">
        {HEADER.map(([value, label]) => (
          <div key={label} className="subject-tab__stat">
            <div className="subject-tab__stat-value">{value}</div>
            <div className="subject-tab__stat-label">{label}</div>
          </div>
        ))}
      </div>
      <div className="subject-tab__card">
        {subjects.map((s) => (
          <button
            key={s.id}
            type="button"
            className="subject-tab__subject"
            data-testid={`subject-card-${s.id}`}
            onClick={() =>
              AppRoutes.navigateTest(navigator, TestType.SUBJECT_TEST, handleHistories, {
                subject: s,
              })
            }
          >
            <div className="subject-tab__panel">
              <div className="subject-tab__name">{s.name}</div>
              <div className="subject-tab__rule" />
              <div className="subject-tab__line">
                <FileText size={14} aria-hidden />
                <span>10 Random questions</span>
              </div>
            </div>
            <img className="subject-tab__icon" src={`/${s.icon}`} alt="" width={88} height={88} />
          </button>
        ))}
      </div>
    </div>
  );
}
