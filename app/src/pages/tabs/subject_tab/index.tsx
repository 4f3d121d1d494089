import { FileText } from 'lucide-react';
import { useCallback, useEffect, useRef } from 'react';
import { PreferenceKey } from '../../../enums/pref_keys';
import { TestType } from '../../../enums/test';
import { Subject } from '../../../model/subject';
import { describeError, log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { preferences } from '../../../data/preferences';
import { handleHistoriesSubject } from '../../../utils/history_store';
import { AppRoutes } from '../../../utils/routes';
import { SUBJECT_CARDS } from './logic';
import './style.css';

const HEADER: readonly [string, string][] = [
  ['5', 'Subjects'],
  ['Medium', 'Complexity'],
  ['10', 'Questions'],
];

/** The subject tab: the five subjects, each starting a subject test of 10 questions. */
export function SubjectTab() {
  const navigator = useNavigator();
  const login = useRef<{ name: string | null; token: string | null }>({ name: null, token: null });
  const subjects = SUBJECT_CARDS.map((s) => new Subject(s.id, s.name, s.icon));

  useEffect(() => {
    Promise.all([
      preferences.getString(PreferenceKey.NAME),
      preferences.getString(PreferenceKey.TOKEN),
    ]).then(
      ([name, token]) => {
        login.current = { name, token };
      },
      (e: unknown) => log(`subject tab could not read the login: ${describeError(e)}`),
    );
  }, []);

  const handleHistories = useCallback(() => {
    void handleHistoriesSubject(preferences, login.current.name, login.current.token);
  }, []);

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
