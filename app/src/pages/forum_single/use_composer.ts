import { ComposerStore } from '../../data/thread';
import { useStore } from '../../data/store';
import { dialogs } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { useBackGuard, useNavigator } from '../../platform/navigator';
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
  const [{ text }, store] = useStore(
    () =>
      new ComposerStore({
        send: async (typed, isClosed) =>
          (await runSend(typed, rules, {
            submit,
            alert: (o) => dialogs.alert(o),
            progress: (message) => showDialogWithMessage(message),
            toast: (message, color) => colorToast(message, color),
            log,
            isClosed,
          })) === 'stored',
        backGuard: (typed, close, isClosed) =>
          runBackGuard(typed, { alert: (o) => dialogs.alert(o), close, isClosed, log }),
        stored: () => onStored(),
        close: () => navigator.pop(true),
      }),
  );
  useBackGuard(store.backGuard);

  return {
    text,
    change: (value: string) => store.change(value),
    close: () => store.leave(),
    backGuard: store.backGuard,
    send: () => store.send(),
  };
}
