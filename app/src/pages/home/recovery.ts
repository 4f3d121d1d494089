import { useEffect } from 'react';
import { appEvents } from '../../platform/app_events';
import type { AppEvents } from '../../platform/app_events';
import { dialogs } from '../../platform/dialogs';
import type { Dialogs } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { preferences } from '../../data/preferences';
import { PreferenceKey } from '../../enums/pref_keys';
import { BANK_LOST_TEXT, STUDY_LOST_TEXT, onDamage } from '../../utils/damage_notices';
import { DBHelper } from '../../utils/db_helper';
import { startUploadTriggers } from '../../utils/upload_triggers';

/**
 * What the home page does about the device's databases and pending records while it is shown:
 * a bank replaced for damage is set up again (now, or once the network is back, the student told
 * meanwhile); a replaced study file is told once; pending records go out on start and return.
 * `setUp` opens the setup screen. Answers the stop.
 */
export function watchDevice(
  setUp: () => void,
  ui: { dialogs: Dialogs; events: AppEvents } = { dialogs, events: appEvents },
): () => void {
  const stops: (() => void)[] = [startUploadTriggers(preferences, ui.events)];
  let waitingForNetwork: (() => void) | null = null;
  let stopped = false;
  // The setup screen runs only while the bank is not marked loaded.
  const setUpAgain = async (): Promise<void> => {
    await preferences.setBool(PreferenceKey.QUESTIONS_LOADED, false);
    if (stopped) return;
    if (ui.events.isOnline()) {
      setUp();
      return;
    }
    log('question bank must be downloaded again: waiting for the network');
    void ui.dialogs.alert({
      kind: 'warning',
      title: 'Questions unavailable',
      text: BANK_LOST_TEXT,
      confirmText: 'OK',
      dismissible: true,
      animation: 'scale',
    });
    waitingForNetwork ??= ui.events.onReturn((kind) => {
      if (kind !== 'online' && !ui.events.isOnline()) return;
      waitingForNetwork?.();
      waitingForNetwork = null;
      setUp();
    });
  };
  stops.push(onDamage('bank', () => void setUpAgain()));
  stops.push(
    onDamage('study', () => {
      void ui.dialogs.alert({
        kind: 'info',
        title: 'Study history',
        text: STUDY_LOST_TEXT,
        confirmText: 'OK',
        dismissible: true,
        animation: 'scale',
      });
    }),
  );
  // Opened now, so a damaged bank is found at the start and not at the first test.
  new DBHelper().database.catch(() => undefined);
  return () => {
    stopped = true;
    waitingForNetwork?.();
    for (const stop of stops) stop();
  };
}

/** `watchDevice` for the life of the screen. */
export function useDeviceWatch(setUp: () => void): void {
  useEffect(() => watchDevice(setUp), [setUp]);
}
