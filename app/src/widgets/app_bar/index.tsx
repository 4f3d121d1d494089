import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import './style.css';

export interface AppBarProps {
  title: ReactNode;
  /** The back arrow at the bar's start: what it does is the screen's choice (close, or ask first). */
  onBack: () => void;
  backTestId?: string;
  titleTestId?: string;
  /** Extra classes for the bar (a screen that keeps it in view while its list scrolls). */
  className?: string;
  /** Extra classes for the title. */
  titleClassName?: string;
  /** Controls at the bar's end. */
  actions?: ReactNode;
}

/** The title bar in the primary colour with a back arrow, shared by the screens pushed over home. */
export function AppBar({
  title,
  onBack,
  backTestId,
  titleTestId,
  className,
  titleClassName,
  actions,
}: AppBarProps) {
  return (
    <header className={`app-bar ${className ?? ''}`}>
      <button
        type="button"
        className="app-bar__back"
        aria-label="Back"
        data-testid={backTestId}
        onClick={onBack}
      >
        <ArrowLeft size={24} aria-hidden />
      </button>
      <h1 className={`app-bar__title ${titleClassName ?? ''}`} data-testid={titleTestId}>
        {title}
      </h1>
      {actions && <div className="app-bar__actions">{actions}</div>}
    </header>
  );
}
