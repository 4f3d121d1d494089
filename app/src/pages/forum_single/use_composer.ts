import { useCallback, useRef, useState } from 'react';
import { dialogs } from '../../platform/dialogs';
import { describeError, log } from '../../platform/log';
import { useBackGuard, useIsClosed, useNavigator } from '../../platform/navigator';
import { colorToast, showDialogWithMessage } from '../../utils/utils';
import { runBackGuard, runSend, type Refused, type SendRules } from './logic';

/**
 * The typed text, the back guard and the send of a screen that posts to the forum (a reply or a
 * new question). `onStored` runs after the service has stored the post, before the screen closes.
 */
export function useComposer(
  rules: SendRules,
  submit: (content: string) => Promise<boolean | Refused>,
  onStored: () => void,
) {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const [text, setText] = useState('');
  // The back guard and the send read the latest text without re-registering.
  const textRef = useRef('');
  const sending = useRef(false);

  const change = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const close = useCallback(() => {
    if (!isClosed()) navigator.pop(true);
  }, [isClosed, navigator]);

  const backGuard = useCallback(
    () => runBackGuard(textRef.current, { alert: (o) => dialogs.alert(o), close, isClosed, log }),
    [close, isClosed],
  );
  useBackGuard(backGuard);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const result = await runSend(textRef.current, rules, {
        submit,
        alert: (o) => dialogs.alert(o),
        progress: (message) => showDialogWithMessage(message),
        toast: (message, color) => colorToast(message, color),
        log,
        isClosed,
      });
      if (result === 'stored') {
        change('');
        onStored();
        close();
      }
    } catch (e) {
      log(`send failed: ${describeError(e)}`);
    } finally {
      sending.current = false;
    }
  };

  return { text, change, close, backGuard, send };
}
