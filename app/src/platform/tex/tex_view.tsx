import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { describeError, log } from '../log';
import { loadTexEngine, loadedTexEngine, renderTexInto } from './index';
import type { TexEngine } from './index';
import './style.css';

/**
 * The TeX engine, loaded on first use; null until it has loaded. `failed` hears a failure to
 * load.
 */
function useTexEngine(failed: (e: unknown) => void): TexEngine | null {
  const [engine, setEngine] = useState<TexEngine | null>(loadedTexEngine);
  const onFailed = useRef(failed);
  onFailed.current = failed;
  useEffect(() => {
    if (engine) return;
    let live = true;
    loadTexEngine().then(
      (e) => {
        if (live) setEngine(e);
      },
      // Heard also after the caller has gone, so that the failure is logged.
      (e: unknown) => onFailed.current(e),
    );
    return () => {
      live = false;
    };
  }, [engine]);
  return engine;
}

export interface TexViewProps {
  source: string;
  /** What stands in while KaTeX loads: a thin bar (questions) or a small spinner (options). */
  placeholder: 'linear' | 'circular';
  className?: string;
  testId?: string;
}

/** A question or option text with its formulas typeset. */
export function TexView({ source, placeholder, className, testId }: TexViewProps) {
  const [failed, setFailed] = useState(false);
  const engine = useTexEngine((e) => {
    log(`TeX renderer failed to load, showing plain text: ${describeError(e)}`);
    setFailed(true);
  });
  const box = useRef<HTMLDivElement>(null);

  // Filled before the frame is painted; React keeps out of the box's children.
  useLayoutEffect(() => {
    if (engine && box.current) renderTexInto(box.current, engine, source);
  }, [engine, source]);

  const classes = `tex ${className ?? ''}`;
  if (engine) {
    return <div ref={box} className={classes} data-testid={testId} />;
  }
  if (failed) {
    return (
      <div className={classes} data-testid={testId}>
        {source}
      </div>
    );
  }
  return placeholder === 'linear' ? (
    <div
      className="tex__linear"
      role="progressbar"
      aria-label="Loading question"
      data-testid="tex-loading"
    >
      <div className="tex__linear-bar" />
    </div>
  ) : (
    <div
      className="tex__circular"
      role="progressbar"
      aria-label="Loading option"
      data-testid="tex-loading"
    />
  );
}

/**
 * A text's accessible name with its formulas in words, for a control that shows it: browsers
 * leave MathML out of a button's name. Until KaTeX has loaded, the source without its "$" signs.
 */
export function useTexLabel(source: string): string {
  // TexView logs a failure to load; the plain source stays the name.
  const engine = useTexEngine(() => undefined);
  return engine ? engine.toLabel(source) : source.replace(/\$/g, '').trim();
}
