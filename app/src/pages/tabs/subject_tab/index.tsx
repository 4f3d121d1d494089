import { FileText } from 'lucide-react';
import { SUBJECT_CARDS } from './logic';
import './style.css';

/** The subject tab: the five subjects, each starting a subject test. */
export function SubjectTab() {
  return (
    <div className="subject-tab" data-testid="subject-tab">
      <div className="subject-tab__header">
        {[
          ['5', 'Subjects'],
          ['Medium', 'Complexity'],
          ['10', 'Questions'],
        ].map(([value, label]) => (
          <div key={label} className="subject-tab__stat">
            <div className="subject-tab__stat-value">{value}</div>
            <div className="subject-tab__stat-label">{label}</div>
          </div>
        ))}
      </div>
      <div className="subject-tab__card">
        {SUBJECT_CARDS.map((s) => (
          <button key={s.id} type="button" className="subject-tab__subject" data-testid={`subject-card-${s.id}`}>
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
