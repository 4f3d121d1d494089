/*
 * Lets the signed-in student view, set and clear an exam date kept in the study store. An effect
 * reads the stored day whenever the student changes, and edits go through save, which writes first
 * and updates the field afterwards. The state holds an empty string where the store has null,
 * because a date input needs a string value.
 */
import { useEffect, useId, useState } from 'react';
import { describeError, log } from '../../../platform/log';
import { calendarDay, isCalendarDay } from '../../../utils/study_plan';
import { StudyStore } from '../../../utils/study_store';
import { colorToast, TOAST_BLUE, TOAST_RED } from '../../../utils/utils';
import '../../../styles/buttons.css';
import './exam_date.css';

/** The student's exam date, for the countdown and daily target on the home tab. */
export function ExamDateField({ student }: { student: string | null }) {
  const id = useId();
  const [value, setValue] = useState('');

  useEffect(() => {
    if (student === null) return;
    // Guards against a late read. If the student changes from A to B before A's day arrives, the
    // cleanup has set A's flag to false and the answer is dropped instead of appearing as B's
    // date.
    let live = true;
    StudyStore.shared()
      .getExamDate(student)
      .then(
        (day) => live && setValue(day ?? ''),
        (e: unknown) => log(`exam date could not be read: ${describeError(e)}`),
      );
    return () => {
      live = false;
    };
  }, [student]);

  // A null day clears the stored date. Errors are handled in here, so callers can ignore the
  // returned promise.
  const save = async (day: string | null) => {
    if (student === null) return;
    try {
      await StudyStore.shared().setExamDate(student, day);
      // Reached only once the write succeeded; after a failure the field keeps showing the
      // previous value.
      setValue(day ?? '');
      colorToast(day ? 'Exam date saved' : 'Exam date cleared', TOAST_BLUE);
    } catch (e) {
      log(`exam date could not be saved: ${describeError(e)}`);
      colorToast('Exam date could not be saved', TOAST_RED);
    }
  };

  // Placed after the hooks, since React requires the same hooks on every render, signed in or not.
  if (student === null) return null;
  return (
    <div className="exam-date" data-testid="exam-date">
      <label className="exam-date__label" htmlFor={id}>
        Exam date
      </label>
      <div className="exam-date__row">
        <input
          id={id}
          className="exam-date__input"
          type="date"
          min={calendarDay(new Date())}
          value={value}
          data-testid="exam-date-input"
          onChange={(e) => {
            const day = e.target.value;
            // An incomplete date while typing is not saved; an empty field clears it.
            if (day === '') void save(null);
            else if (isCalendarDay(day)) void save(day);
          }}
        />
        {value !== '' && (
          <button
            type="button"
            className="vx-outline-button exam-date__clear"
            onClick={() => void save(null)}
          >
            Clear
          </button>
        )}
      </div>
    </div>
  );
}
