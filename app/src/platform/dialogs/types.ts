/** The animated-header kinds of dialog in use. */
export type DialogKind = 'warning' | 'error' | 'info';

export interface AlertOptions {
  kind: DialogKind;
  title: string;
  text: string;
  /** A line under the text, told apart from it (the cause of a failure, say). */
  detail?: string;
  confirmText: string;
  /** An icon drawn before the confirm label. */
  confirmIcon?: 'video';
  /** No cancel button when absent. */
  cancelText?: string;
  /** False: neither a tap outside nor the back key closes the dialog. */
  dismissible: boolean;
  /** 'scale' grows in at the centre; 'slide' comes in from the bottom. */
  animation: 'scale' | 'slide';
}

/** How an alert ended: its confirm button, its cancel button, or dismissed (outside tap, back key). */
export type AlertOutcome = 'confirm' | 'cancel' | 'dismiss';

/** A modal progress dialog; close is idempotent. */
export interface ProgressHandle {
  close(): void;
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<AlertOutcome>;
  progress(message: string): ProgressHandle;
  toast(message: string, color: string): void;
}
