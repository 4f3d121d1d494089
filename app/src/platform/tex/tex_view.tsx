import { useEffect, useState } from 'react';
import { describeError, log } from '../log';
import { loadTexEngine, loadedTexEngine } from './index';
import type { TexEngine } from './index';
import './style.css';

export interface TexViewProps {
  source: string;
  /** What stands in while KaTeX loads: a thin bar (questions) or a small spinner (options). */
  placeholder: 'linear' | 'circular';
  className?: string;
  testId?: string;
}

/** A question or option text with its formulas typeset. */
export function TexView({ source, placeholder, className, testId }: TexViewProps) {
  const [engine, setEngine] = useState<TexEngine | null>(loadedTexEngine);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (engine) return;
    let live = true;
    loadTexEngine().then(
      (e) => {
        if (live) setEngine(e);
      },
      (e: unknown) => {
        log(`TeX renderer failed to load, showing plain text: ${describeError(e)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [engine]);

  const classes = `tex ${className ?? ''}`;
  if (engine) {
    // The engine escapes all text and renders formulas with trust off, so its HTML is safe here.
    return (
      <div
        className={classes}
        data-testid={testId}
        dangerouslySetInnerHTML={{ __html: engine.toHtml(source) }}
      />
    );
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
  const [engine, setEngine] = useState<TexEngine | null>(loadedTexEngine);
  useEffect(() => {
    if (engine) return;
    let live = true;
    loadTexEngine().then(
      (e) => {
        if (live) setEngine(e);
      },
      () => undefined, // TexView logs the failure; the plain source stays the name.
    );
    return () => {
      live = false;
    };
  }, [engine]);
  return engine ? engine.toLabel(source) : source.replace(/\$/g, '').trim();
}
