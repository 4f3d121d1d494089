/*
 * Shows a modal dialog for picking or adding a development account and hands the outcome back as a
 * promise. `chooseDevAccount` mounts the dialog in a React root of its own under the document
 * body, and the dialog loads the account list once it is mounted. Picking, adding, Cancel, Escape
 * and a back press all end in the same `done` callback, which settles the promise once and takes
 * the dialog down. A failed load or add is shown inside the dialog and leaves the promise pending,
 * so the user can still try again or cancel.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { addBackLayer } from '../dialogs';
import { useFocusTrap } from '../focus';
import { describeError, log } from '../log';
import { addDevAccount, listDevAccounts, type DevAccount } from './dev_identity';
import type { DevIdentityService } from './types';
import './dev_chooser.css';

interface ChooserProps {
  service: DevIdentityService;
  onDone: (account: DevAccount | null) => void;
}

/** The development stand-in for Google's account chooser. */
function DevAccountChooser({ service, onDone }: ChooserProps) {
  // Null means the list is still loading; an empty array means it came back empty or could not be
  // loaded, and `problem` tells these two apart in the rendering.
  const [accounts, setAccounts] = useState<DevAccount[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // True while an add is under way: it disables the account buttons and the submit button, but
  // Cancel stays usable.
  const [busy, setBusy] = useState(false);
  const layerRef = useRef<HTMLDivElement>(null);
  useFocusTrap(layerRef, true, { onEscape: () => onDone(null) });

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after `service` has
    // changed, does not touch the state.
    let live = true;
    listDevAccounts(service).then(
      (list) => live && setAccounts(list),
      (e: unknown) => {
        log(`dev accounts unavailable: ${describeError(e)}`);
        if (live) {
          // An empty list ends the "Loading…" row, and the problem set with it keeps "No accounts
          // yet." from showing. The form still works.
          setAccounts([]);
          setProblem('Accounts could not be loaded.');
        }
      },
    );
    return () => {
      live = false;
    };
  }, [service]);

  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const n = name.trim();
    const m = email.trim();
    if (n === '' || m === '') {
      setProblem('Enter a name and an e-mail address.');
      return;
    }
    setBusy(true);
    // On success `busy` stays set, because `onDone` closes the dialog. On failure it is released
    // and the typed values remain for another try.
    addDevAccount(service, n, m).then(onDone, (e: unknown) => {
      log(`dev account not added: ${describeError(e)}`);
      setProblem(describeError(e));
      setBusy(false);
    });
  };

  return (
    <div
      ref={layerRef}
      className="dev-chooser"
      role="dialog"
      aria-modal="true"
      aria-label="Choose an account"
    >
      <div className="dev-chooser__card">
        <h2 className="dev-chooser__title">Choose an account</h2>
        <p className="dev-chooser__subtitle">to continue to Vantorix (development sign-in)</p>
        <ul className="dev-chooser__list">
          {accounts === null && <li className="dev-chooser__empty">Loading…</li>}
          {accounts?.length === 0 && !problem && (
            <li className="dev-chooser__empty">No accounts yet.</li>
          )}
          {accounts?.map((a) => (
            <li key={a.id}>
              <button
                type="button"
                className="dev-chooser__account"
                data-testid="dev-account"
                disabled={busy}
                onClick={() => onDone(a)}
              >
                <span className="dev-chooser__avatar" aria-hidden="true">
                  {a.name.trim().charAt(0).toUpperCase() || '?'}
                </span>
                <span className="dev-chooser__who">
                  <span className="dev-chooser__name">{a.name}</span>
                  <span className="dev-chooser__email">{a.email}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
        <form className="dev-chooser__form" onSubmit={add}>
          <label className="dev-chooser__field">
            <span>Name</span>
            <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="name" />
          </label>
          <label className="dev-chooser__field">
            <span>E-mail</span>
            <input
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              autoComplete="email"
            />
          </label>
          {problem && (
            <p className="dev-chooser__problem" role="alert">
              {problem}
            </p>
          )}
          <div className="dev-chooser__actions">
            <button type="button" className="dev-chooser__cancel" onClick={() => onDone(null)}>
              Cancel
            </button>
            <button type="submit" className="dev-chooser__add" disabled={busy}>
              Add account
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** Shows the chooser above everything; resolves with the chosen or added account, or null when cancelled. */
export function chooseDevAccount(service: DevIdentityService): Promise<DevAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    // A back press cancels the chooser, as it would Google's.
    const removeBackLayer = addBackLayer(() => {
      // `done` is declared further down, so this callback must not run before that declaration has
      // been reached.
      done(null);
      return true;
    });
    const done = (account: DevAccount | null) => {
      // The first outcome wins. If the user cancels while an add is pending, the account that
      // arrives later is ignored here, though the service may already have stored it.
      if (settled) return;
      settled = true;
      removeBackLayer();
      // Unmount after this event has finished with the chooser's own elements.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      // Code awaiting the promise resumes before the timeout above fires, so the dialog is still
      // in the document at that moment.
      resolve(account);
    };
    root.render(<DevAccountChooser service={service} onDone={done} />);
  });
}
