import { BLUE } from '../../theme';
import './style.css';

interface CustomProgressBarProps {
  /** Between 0 and 1; shown as it is, never animated or advanced. */
  value: number;
  color?: string;
  /** Accessible name of the bar. */
  label?: string;
  /**
   * The work's own measure is not known yet (a download of unknown size): the fill is drawn as
   * given, but no value is announced, so a screen reader does not read a fixed figure as progress.
   */
  indeterminate?: boolean;
  /** The words read with the bar (what is under way, "12 of 40 groups stored"). */
  valueText?: string;
}

/** A linear progress bar, 12 units high and centred. */
export function CustomProgressBar({
  value,
  color = BLUE,
  label = 'Progress',
  indeterminate = false,
  valueText,
}: CustomProgressBarProps) {
  const fraction = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div
      className="progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={indeterminate ? undefined : 0}
      aria-valuemax={indeterminate ? undefined : 100}
      aria-valuenow={indeterminate ? undefined : Math.round(fraction * 100)}
      aria-valuetext={valueText}
    >
      <div
        className="progress-bar__fill"
        style={{ width: `${fraction * 100}%`, background: color }}
      />
    </div>
  );
}
