/*
 * Shows a modal form that keeps one piece of state, the chosen reason, and passes it to the caller
 * through `onSend`. Picking a radio button sets the reason, which enables the submit button, and
 * the form's submit handler reports it. The dialog does not hide itself after sending or
 * cancelling; the parent has to stop rendering it.
 */
import { useId, useRef, useState } from 'react';
import type { ReportReason } from '../../model/forum_block';
import { useFocusTrap } from '../../platform/focus';
import { useBackGuard } from '../../platform/navigator';
import { REPORT_CHOICES } from './moderation';

/**
 * The reason chooser of a report: three choices as radio buttons (arrow keys move between them),
 * "Report" once one is chosen; "Cancel", Escape, the system back or a tap beside it leave.
 */
export function ReportDialog({
  label,
  onSend,
  onCancel,
}: {
  /** "the reply by Ann Lee" */
  label: string;
  onSend: (reason: ReportReason) => void;
  onCancel: () => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  // Null means nothing is chosen yet. No reason is preselected, so the student has to pick one
  // before a report can go out.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const titleId = useId();
  // The radio buttons form one group because they share this name; a generated one keeps the group
  // apart from another on the same page.
  const name = useId();
  useFocusTrap(layer, true, { onEscape: onCancel });
  // The system back closes the dialog, not the thread under it.
  useBackGuard(() => {
    onCancel();
    return false;
  });

  return (
    <div
      className="forum-report__barrier"
      ref={layer}
      onClick={(e) => {
        // Clicks inside the form bubble up to this handler too, but with a different target, so
        // just a press on the barrier itself cancels.
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <form
        className="forum-report"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="forum-report-dialog"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          // Narrows the reason from null for `onSend`, and drops a submit that arrives before a
          // choice.
          if (reason) onSend(reason);
        }}
      >
        <h2 className="forum-report__title" id={titleId}>
          Report {label}
        </h2>
        <fieldset className="forum-report__choices">
          <legend className="forum-report__legend">What is wrong with it?</legend>
          {REPORT_CHOICES.map((choice) => (
            <label key={choice.reason} className="forum-report__choice">
              <input
                type="radio"
                name={name}
                value={choice.reason}
                checked={reason === choice.reason}
                onChange={() => setReason(choice.reason)}
              />
              <span>
                <span className="forum-report__choice-label">{choice.label}</span>
                <span className="forum-report__choice-hint">{choice.hint}</span>
              </span>
            </label>
          ))}
        </fieldset>
        <div className="forum-report__buttons">
          <button type="button" className="forum-report__cancel" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="submit"
            className="forum-report__send"
            disabled={reason === null}
            data-testid="forum-report-send"
          >
            Report
          </button>
        </div>
      </form>
    </div>
  );
}
