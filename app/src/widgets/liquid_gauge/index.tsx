import { gaugePercent, gaugeTextColour, wavePath } from './logic';
import './style.css';

const SIZE = 180;
const PINK = '#EC407A';

/** A round gauge, white inside, filled from the bottom in pink up to `progress` (0 to 1). */
export function LiquidGauge({
  progress,
  size = SIZE,
  label = 'Progress',
}: {
  progress: number;
  size?: number;
  /** Accessible name of the gauge. */
  label?: string;
}) {
  const percent = gaugePercent(progress);
  const r = SIZE / 2;
  return (
    <div
      className="liquid-gauge"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="liquid-gauge"
      style={{ width: size, height: size }}
    >
      <svg aria-hidden viewBox={`0 0 ${SIZE} ${SIZE}`} width={size} height={size}>
        <defs>
          <clipPath id="liquid-gauge-clip">
            <circle cx={r} cy={r} r={r - 4} />
          </clipPath>
        </defs>
        <circle cx={r} cy={r} r={r - 2} fill="#FFFFFF" stroke={PINK} strokeWidth={4} />
        <g clipPath="url(#liquid-gauge-clip)">
          <path
            className="liquid-gauge__wave"
            d={wavePath(SIZE, progress)}
            fill={PINK}
            style={{ transition: 'd 0.6s ease-out' }}
          />
        </g>
        <text
          x={r}
          y={r}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={36}
          fontWeight={700}
          fill={gaugeTextColour(progress)}
          // White text meets the wave's white crests at 60 % and while the fill rises: a faint
          // outline keeps it readable there.
          stroke={gaugeTextColour(progress) === '#FFFFFF' ? 'rgba(0, 0, 0, 0.25)' : 'none'}
          strokeWidth={2}
          paintOrder="stroke"
          data-testid="liquid-gauge-percent"
        >
          {`${percent}%`}
        </text>
      </svg>
    </div>
  );
}
