import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { fastOutSlowIn, type LineStream } from './stream';
import './style.css';

export { LineStream } from './stream';

const SCROLL_MS = 1000;

/** A terminal-style log view: one green "> " line per entry, scrolling to the newest. */
export function TerminalWindow({ stream }: { stream: LineStream }) {
  const [lines, setLines] = useState<string[]>([]);
  const listRef = useRef<HTMLDivElement>(null);
  const animation = useRef(0);

  // Each line is drawn as it arrives, so the last ones show even when the screen closes right after.
  useEffect(
    () => stream.listen((line) => flushSync(() => setLines((old) => [...old, line]))),
    [stream],
  );

  // After each new line, glide to the end of what can be scrolled at that moment.
  useEffect(() => {
    const el = listRef.current;
    if (!el || lines.length === 0) return;
    const from = el.scrollTop;
    const to = el.scrollHeight - el.clientHeight;
    if (to <= from) return;
    const start = performance.now();
    cancelAnimationFrame(animation.current);
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      el.scrollTop = from + (to - from) * fastOutSlowIn(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
    return () => cancelAnimationFrame(animation.current);
  }, [lines]);

  return (
    <div className="terminal-window" data-testid="terminal-window">
      <div ref={listRef} className="terminal-window__list" role="log" aria-live="polite">
        {lines.map((line, i) => (
          <div key={i} className="terminal-window__line">
            {`> ${line}`}
          </div>
        ))}
      </div>
    </div>
  );
}
