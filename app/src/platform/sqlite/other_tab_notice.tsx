import { useEffect, useRef, useState } from 'react';
import { focusQuietly, useFocusTrap } from '../focus';
import { tabOwnership, type TabState } from './ownership';
import './other_tab_notice.css';

/**
 * Covers the app while another browser tab holds the question database, so this tab never shows
 * an empty bank as the student's; "Use it here" moves the database to this tab.
 */
export function OtherTabNotice() {
  const [ownership] = useState(tabOwnership);
  const [state, setState] = useState<TabState>(() => ownership?.current ?? 'owner');
  const button = useRef<HTMLButtonElement>(null);
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!ownership) return;
    const unsubscribe = ownership.subscribe(setState);
    setState(ownership.current);
    // Find out at the start, not at the first question.
    void ownership.whenOwner();
    return unsubscribe;
  }, [ownership]);

  const shown = state === 'elsewhere' || state === 'claiming';
  // The page behind is out of reach while the notice stands, so nothing can take focus from it.
  useFocusTrap(layer, shown, { initial: () => button.current });
  // Screens that open behind it (the home page after a reload) move focus to themselves; while
  // the notice stands, focus comes straight back to it.
  useEffect(() => {
    if (!shown) return;
    const onFocusIn = (event: FocusEvent) => {
      const notice = layer.current;
      if (notice && !notice.contains(event.target as Node)) focusQuietly(button.current ?? notice);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [shown]);

  if (!ownership || !shown) return null;
  return (
    <div
      ref={layer}
      className="other-tab"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="other-tab-title"
      aria-describedby="other-tab-text"
      data-testid="other-tab-notice"
    >
      <div className="other-tab__card">
        <h2 id="other-tab-title" className="other-tab__title">
          Vantorix is open in another tab
        </h2>
        <p id="other-tab-text" className="other-tab__text">
          Vantorix works with its question bank in one tab at a time. Use it here, and the other tab
          will wait until you take it back there.
        </p>
        <button
          ref={button}
          type="button"
          className="other-tab__use"
          disabled={state === 'claiming'}
          onClick={() => ownership.useHere()}
        >
          {state === 'claiming' ? 'Opening here…' : 'Use it here'}
        </button>
      </div>
    </div>
  );
}
