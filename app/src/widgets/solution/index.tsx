import { useId, useState } from 'react';
import type { Question } from '../../model/question';
import { useExplanation } from '../../data/explanations';
import { TexView } from '../../platform/tex/tex_view';
import { isLongSolution, toggleLabel } from './logic';
import '../../styles/buttons.css';
import './style.css';

export interface SolutionProps {
  /** The worked solution, text with TeX. */
  text: string;
  /** Expanded from the start whatever its length (practice shows it as the answer's feedback). */
  expanded?: boolean;
}

/**
 * A worked solution under a question's options: a labelled region, collapsed behind "Show
 * solution" when long. Mount it with a `key` per question, so a new question starts collapsed.
 */
export function Solution({ text, expanded: startExpanded }: SolutionProps) {
  const long = isLongSolution(text);
  const [expanded, setExpanded] = useState(startExpanded === true || !long);
  const headingId = useId();
  const bodyId = useId();
  return (
    <section className="solution" aria-labelledby={headingId} data-testid="solution">
      <div className="solution__head">
        <h2 className="solution__title" id={headingId}>
          Solution
        </h2>
        {long && (
          <button
            type="button"
            className="vx-outline-button solution__toggle"
            aria-expanded={expanded}
            aria-controls={bodyId}
            data-testid="solution-toggle"
            onClick={() => setExpanded((e) => !e)}
          >
            {toggleLabel(expanded)}
          </button>
        )}
      </div>
      <div id={bodyId} hidden={!expanded} data-testid="solution-body">
        {expanded && <TexView source={text} placeholder="linear" className="solution__text" />}
      </div>
    </section>
  );
}

/**
 * The solution of a question of the stored bank: the one it carries, else the stored one;
 * nothing while it is read, and nothing for a question without one.
 */
export function QuestionSolution({
  question,
  expanded,
}: {
  question: Pick<Question, 'id' | 'explanation'>;
  expanded?: boolean;
}) {
  const state = useExplanation(question);
  if (state.loading || state.text === null) return null;
  return <Solution text={state.text} expanded={expanded} />;
}
