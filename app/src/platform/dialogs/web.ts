import type { toast as sonnerToast } from 'sonner';
import type SweetAlert from 'sweetalert2';
import type { SweetAlertOptions } from 'sweetalert2';
import { describeError, log } from '../log';
import { afterSettling, isPointerClick } from '../tap_guard';
import { BAR } from '../../theme';
import type { AlertOptions, AlertOutcome, Dialogs, ProgressHandle } from './types';
import './style.css';

/** How long a coloured toast stays: the platform's "long" toast. */
export const TOAST_DURATION_MS = 3500;

const ANIMATIONS: Record<
  AlertOptions['animation'],
  Pick<SweetAlertOptions, 'showClass' | 'hideClass'>
> = {
  scale: {
    showClass: { popup: 'vx-dialog--scale-in' },
    hideClass: { popup: 'vx-dialog--fade-out' },
  },
  slide: {
    showClass: { popup: 'vx-dialog--slide-in' },
    hideClass: { popup: 'vx-dialog--fade-out' },
  },
};

type Swal = typeof SweetAlert;

// sweetalert2 is loaded once the first screen is up (or with the first dialog), not with the app:
// the start of the app on a slow phone does not pay for it.
let swal: Swal | null = null;
let loading: Promise<Swal> | null = null;

function loadSwal(): Promise<Swal> {
  loading ??= import('sweetalert2').then(
    (m) => (swal = m.default),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Loads the dialog library ahead of the first dialog. */
export function preloadWebDialogs(): void {
  loadSwal().catch((e: unknown) => log(`dialogs not loaded ahead: ${describeError(e)}`));
}

/**
 * sweetalert2 shows one popup at a time: a new one replaces the old. Each popup we open gets a
 * number so that a late close() of a progress dialog never closes the alert that replaced it.
 */
let sequence = 0;
let shownId = 0;
let shownDismissible = true;

function setText(el: HTMLElement | null, text: string | undefined): void {
  if (el && text != null) el.textContent = text;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A video-camera icon (the lucide "video" outline), built as elements so no markup is parsed. */
function videoIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [k, v] of Object.entries({
    viewBox: '0 0 24 24',
    width: '18',
    height: '18',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    class: 'vx-dialog__button-icon',
  })) {
    svg.setAttribute(k, v);
  }
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute(
    'd',
    'm16 13 5.223 3.482a.5.5 0 0 0 .777-.416V7.87a.5.5 0 0 0-.752-.432L16 10.5',
  );
  const rect = document.createElementNS(SVG_NS, 'rect');
  for (const [k, v] of Object.entries({ x: '2', y: '6', width: '14', height: '12', rx: '2' })) {
    rect.setAttribute(k, v);
  }
  svg.append(path, rect);
  return svg;
}

/**
 * A new dialog takes no tap until it has been painted and has settled: the second tap of a double
 * tap on the screen below (the last option of a test) must not choose "Result" or "Home". Keys
 * act at once: they reach the button that has focus, which the student has seen.
 */
function holdTaps(popup: HTMLElement | null, buttons: (HTMLElement | null)[]): void {
  if (!popup) return;
  const held = buttons.filter((b): b is HTMLElement => b !== null);
  for (const button of held) button.setAttribute('aria-disabled', 'true');
  const onClick = (event: MouseEvent) => {
    if (!isPointerClick(event) || !held.some((b) => b.contains(event.target as Node))) return;
    event.stopPropagation();
    event.preventDefault();
  };
  popup.addEventListener('click', onClick, true);
  afterSettling(() => {
    popup.removeEventListener('click', onClick, true);
    for (const button of held) button.removeAttribute('aria-disabled');
  });
}

export class WebDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<AlertOutcome> {
    const id = ++sequence;
    shownId = id;
    shownDismissible = options.dismissible;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const Swal = await loadSwal();
    const result = await Swal.fire({
      icon: options.kind,
      // titleText and text are set as text; the button labels are filled in below for the same reason
      // (sweetalert2 reads its *ButtonText options as HTML).
      titleText: options.title,
      text: options.text,
      confirmButtonText: '',
      cancelButtonText: '',
      showCancelButton: options.cancelText != null,
      allowOutsideClick: options.dismissible,
      allowEscapeKey: options.dismissible,
      confirmButtonColor: BAR,
      // A darker grey than the bar's icons: white on it reads at 6:1.
      cancelButtonColor: '#616161',
      heightAuto: false,
      customClass: { popup: 'vx-dialog' },
      // Focus goes back at once below, not after the closing animation's timer.
      returnFocus: false,
      ...ANIMATIONS[options.animation],
      didRender: () => {
        const confirm = Swal.getConfirmButton();
        setText(confirm, options.confirmText);
        if (confirm && options.confirmIcon === 'video') confirm.prepend(videoIcon());
        setText(Swal.getCancelButton(), options.cancelText);
        if (options.detail) {
          const detail = document.createElement('p');
          detail.className = 'vx-dialog__detail';
          detail.id = `vx-dialog-detail-${id}`;
          detail.textContent = options.detail;
          // Read as part of the dialog's description, after its text.
          const popup = Swal.getPopup();
          const described = popup?.getAttribute('aria-describedby');
          popup?.setAttribute('aria-describedby', `${described ?? ''} ${detail.id}`.trim());
          // Beside the text, not in it: the text stays the dialog's own words, whole.
          Swal.getHtmlContainer()?.after(detail);
        }
        // The icon's drawn letter ("i", "!") is no word of the dialog's text.
        Swal.getIcon()?.setAttribute('aria-hidden', 'true');
        holdTaps(Swal.getPopup(), [confirm, Swal.getCancelButton()]);
      },
    });
    if (shownId === id) shownId = 0;
    if (opener?.isConnected && !opener.closest('[inert], [hidden]')) {
      opener.focus({ preventScroll: true });
    }
    if (result.isConfirmed) return 'confirm';
    if (result.dismiss === Swal.DismissReason.cancel) return 'cancel';
    return 'dismiss';
  }

  progress(message: string): ProgressHandle {
    const id = ++sequence;
    shownId = id;
    shownDismissible = false;
    const row = document.createElement('div');
    row.className = 'vx-progress__row';
    const spinner = document.createElement('span');
    spinner.className = 'vx-progress__spinner';
    spinner.setAttribute('role', 'progressbar');
    const text = document.createElement('span');
    text.className = 'vx-progress__message';
    text.textContent = message;
    row.append(spinner, text);
    let closed = false;
    const show = (Swal: Swal) => {
      // Closed, or replaced by a later dialog, before the library had loaded.
      if (closed || shownId !== id) return;
      void Swal.fire({
        html: row,
        showConfirmButton: false,
        allowOutsideClick: false,
        allowEscapeKey: false,
        heightAuto: false,
        width: 'auto',
        customClass: { popup: 'vx-progress' },
        showClass: { popup: 'vx-dialog--scale-in' },
        hideClass: { popup: 'vx-dialog--fade-out' },
      });
    };
    if (swal) show(swal);
    else
      loadSwal().then(show, (e: unknown) => log(`progress dialog not shown: ${describeError(e)}`));
    return {
      close() {
        if (closed) return;
        closed = true;
        if (shownId === id) {
          shownId = 0;
          swal?.close();
        }
      },
    };
  }

  toast(message: string, color: string): void {
    // Loaded with the toast host, after the first screen; a toast before that waits for it
    // (the host keeps only the toasts sent once it is on screen).
    Promise.all([import('sonner'), hostReady]).then(
      ([{ toast }]) => showToast(toast, message, color),
      (e: unknown) => log(`toast not shown (${describeError(e)}): ${message}`),
    );
  }
}

let hostMounted: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => (hostMounted = resolve));

/** Called by the toast host once it listens for toasts. */
export function toastHostMounted(): void {
  hostMounted();
}

function showToast(toast: typeof sonnerToast, message: string, color: string): void {
  toast(message, {
    duration: TOAST_DURATION_MS,
    className: 'vx-toast',
    style: {
      background: color,
      color: '#fff',
      borderRadius: 32,
      border: 'none',
      justifyContent: 'center',
      textAlign: 'center',
    },
  });
}

/**
 * Takes a back press while one of our dialogs is shown: a dismissible one closes, a modal one
 * ignores it. Either way the screen below stays.
 */
export function webDialogBackInterceptor(): boolean {
  if (!swal?.isVisible()) return false;
  if (shownId !== 0 && shownDismissible) swal.close();
  return true;
}
