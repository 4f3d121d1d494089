import './style.css';

export interface ChartPoint {
  key: string;
  /** Short text under the bar and in the table, e.g. a date. */
  label: string;
  percent: number;
  detail: string;
}

const WIDTH = 300;
const HEIGHT = 120;
const TOP = 8;
const BOTTOM = 4;

/**
 * A small bar chart of percentages, oldest to newest. The picture is for the eye; the same figures
 * stand in a table for screen readers.
 */
export function AccuracyChart({ title, points }: { title: string; points: readonly ChartPoint[] }) {
  const slot = WIDTH / Math.max(points.length, 1);
  const bar = Math.min(28, slot * 0.6);
  const plot = HEIGHT - TOP - BOTTOM;
  return (
    <figure className="accuracy-chart">
      <figcaption className="accuracy-chart__title">{title}</figcaption>
      <svg
        className="accuracy-chart__svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        aria-hidden="true"
        focusable="false"
      >
        {[0, 50, 100].map((p) => (
          <line
            key={p}
            x1={0}
            x2={WIDTH}
            y1={TOP + plot * (1 - p / 100)}
            y2={TOP + plot * (1 - p / 100)}
            className="accuracy-chart__grid"
          />
        ))}
        {points.map((pt, i) => {
          const h = (plot * pt.percent) / 100;
          const x = i * slot + (slot - bar) / 2;
          return (
            <g key={pt.key}>
              <rect
                x={x}
                y={TOP + plot - h}
                width={bar}
                height={Math.max(h, 1)}
                className="accuracy-chart__bar"
              />
            </g>
          );
        })}
      </svg>
      {/* Under each bar its figure and its date, as text that grows with the reader's text size
          (text inside the drawing would scale with the drawing instead). */}
      <ol
        className="accuracy-chart__ticks"
        style={{ gridTemplateColumns: `repeat(${Math.max(points.length, 1)}, minmax(0, 1fr))` }}
        aria-hidden="true"
      >
        {points.map((pt) => (
          <li key={pt.key} className="accuracy-chart__tick">
            <span className="accuracy-chart__tick-percent">{`${pt.percent}%`}</span>
            <span className="accuracy-chart__tick-label">{pt.label}</span>
          </li>
        ))}
      </ol>
      {/* The table is there for screen readers; the chart above says the same to the eye. */}
      <table className="vx-sr-only">
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">Test</th>
            <th scope="col">Accuracy</th>
            <th scope="col">Right</th>
          </tr>
        </thead>
        <tbody>
          {points.map((pt) => (
            <tr key={pt.key}>
              <th scope="row">{pt.label}</th>
              <td>{`${pt.percent}%`}</td>
              <td>{pt.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
