/*
 * Draws a looping typing effect: a chain of timeouts asks the step function for the next state and
 * the wait after it, and each state is stored for rendering.
 */
import { useEffect, useState } from 'react';
import { LETTER_MS, typewriterNext, visibleText } from './logic';
import type { TypewriterState } from './logic';
import './style.css';

/** Bold text typed letter by letter, cycling through `texts`. */
export function Typewriter({ texts, testId }: { texts: readonly string[]; testId?: string }) {
  const [state, setState] = useState<TypewriterState>({ textIndex: 0, shown: 0 });
  // A string compares by value, so a new array holding the same texts does not restart the typing;
  // the effect splits it again.
  const key = texts.join('\u0000');

  useEffect(() => {
    let current: TypewriterState = { textIndex: 0, shown: 0 };
    let timer: ReturnType<typeof setTimeout>;
    const list = key.split('\u0000');
    const reduced =
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    const step = () => {
      const { state: next, delayMs } = typewriterNext(current, list, reduced);
      current = next;
      setState(next);
      timer = setTimeout(step, delayMs);
    };
    setState(current);
    timer = setTimeout(step, LETTER_MS);
    // The variable holds the newest timeout of the chain, so clearing it stops the typing on
    // unmount or before other texts start.
    return () => clearTimeout(timer);
  }, [key]);

  const full = texts.find((t) => t.length > 0) ?? '';
  return (
    <div className="typewriter" data-testid={testId}>
      {/* Screen readers get the whole text once; the letters being typed are for the eyes. */}
      <span className="vx-sr-only">{full}</span>
      <span aria-hidden>{visibleText(state, texts)}</span>
      <span className="typewriter__caret" aria-hidden />
    </div>
  );
}
