import { BLUE } from '../../theme';
import './style.css';

interface CustomProgressBarProps {
  /** Between 0 and 1; shown as it is, never animated or advanced. */
  value: number;
  color?: string;
  /** Accessible name of the bar. */
  label?: string;
}

/** A linear progress bar, 12 units high and centred. */
export function CustomProgressBar({
  value,
  color = BLUE,
  label = 'Progress',
}: CustomProgressBarProps) {
  const fraction = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div
      className="progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div
        className="progress-bar__fill"
        style={{ width: `${fraction * 100}%`, background: color }}
      />
    </div>
  );
}
