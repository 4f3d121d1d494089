/*
 * Shows the setup screen and turns each phase of its `SetupStore` into a move or a dialog. The
 * store checks the login and runs the setup, while its log lines flow through one `LineStream`
 * into the terminal window. An effect follows the store's state: it leaves the screen, goes on to
 * the home page, or asks whether to try again. The answer goes back to the store, and a retry
 * changes its state, which brings the effect round again.
 */
import { useEffect, useState } from 'react';
import { preferences } from '../../data/preferences';
import { useStore } from '../../data/store';
import { dialogs } from '../../platform/dialogs';
import { describeError, log } from '../../platform/log';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { CustomProgressBar } from '../../widgets/progress_bar';
import { LineStream, TerminalWindow } from '../../widgets/terminal_window';
import { colorToast, TOAST_BLUE } from '../../utils/utils';
import { SetupStore } from './setup_store';
import './style.css';

/** The setup screen: downloads the question bank and loads it, with a terminal-style log. */
export function QuestionsLoader() {
  useScreenTitle('Assets Setup');
  const navigator = useNavigator();
  const [stream] = useState(() => new LineStream());
  const [{ phase, runs }, setup] = useStore(
    () => new SetupStore(preferences, (line) => stream.add(line)),
  );

  // The log stream closes with the screen.
  useEffect(() => () => stream.close(), [stream]);

  // `runs` is a dependency so that a second failure opens its own dialog even if no render showed
  // the `loading` phase between the two. In `checking` and `loading` no branch matches and the
  // screen stays.
  useEffect(() => {
    const toHome = () => {
      // Close this screen, then the home page takes the place of the screen below.
      navigator.pop();
      navigator.replace('/home');
    };
    if (phase === 'signed-out') navigator.pop();
    else if (phase === 'loaded') toHome();
    else if (phase === 'complete') {
      colorToast('Setup Complete !', TOAST_BLUE);
      toHome();
    } else if (phase === 'failed') {
      dialogs
        .alert({
          kind: 'error',
          title: 'Setup Failed',
          text: 'Something Went Wrong  !',
          confirmText: 'Re-Try',
          cancelText: 'Cancel',
          dismissible: false,
          animation: 'slide',
        })
        .then(
          (outcome) => {
            if (outcome !== 'confirm' && outcome !== 'cancel') return;
            // `decideFailure` answers null once the store is closed, so a late answer cannot pop
            // whatever screen is on top by then.
            if (setup.decideFailure(outcome === 'confirm') === 'leave') navigator.pop();
          },
          (e: unknown) => log(`setup failure dialog failed: ${describeError(e)}`),
        );
    }
  }, [phase, runs, navigator, setup]);

  return (
    <div className="loader" data-testid="loader-screen">
      <div className="loader__inner">
        <h1 className="loader__title">Assets Setup</h1>
        <div className="loader__bar" />
        <div className="loader__scroll">
          <CustomProgressBar value={0.2} label="Setup progress" />
          <TerminalWindow stream={stream} />
          <div className="loader__note">Note: Please wait while performing the setup.</div>
        </div>
      </div>
    </div>
  );
}
