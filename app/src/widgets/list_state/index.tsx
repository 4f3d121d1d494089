import type { ReactNode } from 'react';
import './style.css';

/** A spinner with its words, read out once when it appears. */
export function LoadingIndicator({ label }: { label: string }) {
  return (
    <div className="list-state" role="status" data-testid="list-loading">
      <span className="list-state__spinner" aria-hidden />
      <span className="list-state__text">{label}</span>
    </div>
  );
}

/** A list with nothing in it: what that means, and the next step when there is one. */
export function EmptyState({
  text,
  testId = 'list-empty',
  children,
}: {
  text: string;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <div className="list-state" role="status" data-testid={testId}>
      <p className="list-state__text">{text}</p>
      {children}
    </div>
  );
}
