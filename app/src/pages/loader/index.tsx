import { useEffect, useRef, useState } from 'react';
import { dialogs } from '../../platform/dialogs';
import { describeError, log } from '../../platform/log';
import { useIsClosed, useNavigator, useScreenTitle } from '../../platform/navigator';
import { preferences } from '../../data/preferences';
import { CustomProgressBar } from '../../widgets/progress_bar';
import { LineStream, TerminalWindow } from '../../widgets/terminal_window';
import { colorToast, TOAST_BLUE } from '../../utils/utils';
import { checkSetup, performSetup } from './logic';
import './style.css';

/** The setup screen: downloads the question bank and loads it, with a terminal-style log. */
export function QuestionsLoader() {
  useScreenTitle('Assets Setup');
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const [stream] = useState(() => new LineStream());
  const started = useRef(false);

  // The log stream closes with the screen.
  useEffect(() => () => stream.close(), [stream]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const toHome = () => {
      // Close this screen, then the home page takes the place of the screen below.
      navigator.pop();
      navigator.replace('/home');
    };

    const showFailure = async (token: string) => {
      const outcome = await dialogs.alert({
        kind: 'error',
        title: 'Setup Failed',
        text: 'Something Went Wrong  !',
        confirmText: 'Re-Try',
        cancelText: 'Cancel',
        dismissible: false,
        animation: 'slide',
      });
      if (isClosed()) return;
      if (outcome === 'confirm') run(token);
      else if (outcome === 'cancel') navigator.pop();
    };

    const run = (token: string) => {
      performSetup({
        prefs: preferences,
        token,
        addLine: (line) => stream.add(line),
        isClosed,
        onComplete: () => {
          colorToast('Setup Complete !', TOAST_BLUE);
          toHome();
        },
        onFailure: () => void showFailure(token),
      }).catch((e: unknown) => log(`setup ended with an error: ${describeError(e)}`));
    };

    void (async () => {
      let gate;
      try {
        gate = await checkSetup(preferences);
      } catch (e) {
        log(`setup login check failed: ${describeError(e)}`);
        return;
      }
      if (isClosed()) return;
      if (gate.kind === 'signed-out') navigator.pop();
      else if (gate.kind === 'loaded') toHome();
      else run(gate.token);
    })();
  }, [navigator, isClosed, stream]);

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
