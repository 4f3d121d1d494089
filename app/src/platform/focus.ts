import { useEffect, useRef, type RefObject } from 'react';

/** What the keyboard can reach, in document order. */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusableIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Moves focus to `el` without scrolling the page under a fixed layer. */
export function focusQuietly(el: HTMLElement | null | undefined): void {
  if (!el || !el.isConnected) return;
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * Makes everything outside `layer` inert (siblings of the layer and of each of its ancestors up to
 * the body), so that neither Tab nor a screen reader reaches the page behind it. Returns the undo.
 */
export function inertOutside(layer: Element): () => void {
  const changed: Element[] = [];
  for (
    let node: Element | null = layer;
    node && node !== document.body;
    node = node.parentElement
  ) {
    const parent: Element | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      // Live regions (toasts) must keep speaking; they take no focus.
      if (sibling.matches('script, style, [aria-live], section[aria-label]')) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => {
    for (const el of changed) el.removeAttribute('inert');
  };
}

export interface FocusTrapOptions {
  /** Escape closes the layer. */
  onEscape?: () => void;
  /** Where focus goes first; else the first control of the layer, else the layer. */
  initial?: () => HTMLElement | null;
}

/**
 * Holds the keyboard inside `layer`: focus moves in, Tab and Shift+Tab cycle through its controls,
 * Escape runs `onEscape`, the page behind is inert. The returned release restores the page and
 * puts focus back where it was before.
 */
export function trapFocus(layer: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const restore = inertOutside(layer);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusableIn(layer);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !layer.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !layer.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  focusQuietly(options.initial?.() ?? focusableIn(layer)[0] ?? layer);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    restore();
    if (opener && opener.isConnected && !opener.closest('[inert], [hidden]')) focusQuietly(opener);
  };
}

/** `trapFocus` for a React layer while `active` is true. */
export function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  options: FocusTrapOptions = {},
): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const layer = ref.current;
    if (!active || !layer) return;
    return trapFocus(layer, {
      onEscape: () => latest.current.onEscape?.(),
      initial: () => latest.current.initial?.() ?? null,
    });
  }, [ref, active]);
}
