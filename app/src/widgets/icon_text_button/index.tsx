import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface IconTextButtonProps {
  /** The screen's own classes: the look stays with the screen's sheet. */
  className: string;
  icon: LucideIcon;
  iconSize?: number;
  testId?: string;
  disabled?: boolean;
  onClick: () => void;
  /** The words: they alone name the button, as the icon is hidden from screen readers. */
  children: ReactNode;
}

/** A button with an icon before its words, as on the study panel and the forum tab. */
export function IconTextButton({
  className,
  icon: Icon,
  iconSize = 20,
  testId,
  disabled,
  onClick,
  children,
}: IconTextButtonProps) {
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon size={iconSize} aria-hidden />
      <span>{children}</span>
    </button>
  );
}
