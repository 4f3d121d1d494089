import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface IconTextButtonProps {
  /** The screen's own classes: the look stays with the screen's sheet. */
  className: string;
  icon: LucideIcon;
  iconSize?: number;
  /** A fuller name than the words, where they alone would not say what the button acts on. */
  label?: string;
  testId?: string;
  disabled?: boolean;
  onClick: () => void;
  /** The words: they name the button unless `label` does; the icon is hidden from screen readers. */
  children: ReactNode;
}

/** A button with an icon before its words, as on the study panel and the forum tab. */
export function IconTextButton({
  className,
  icon: Icon,
  iconSize = 20,
  label,
  testId,
  disabled,
  onClick,
  children,
}: IconTextButtonProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon size={iconSize} aria-hidden />
      <span>{children}</span>
    </button>
  );
}
