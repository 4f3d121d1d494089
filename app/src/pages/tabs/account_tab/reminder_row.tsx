/*
 * Offers a switch and a time field for a daily study reminder, and renders nothing where reminders
 * are unavailable. The displayed setting comes from useReminderSetting, while changes go to
 * dailyReminder; this component keeps only whether a change is running and whether the last
 * attempt was refused. Both kinds of change pass through run, which disables the inputs meanwhile
 * and turns an error into a log line and a toast.
 */
import { useEffect, useId, useState } from 'react';
import { dailyReminder, useReminderSetting } from '../../../data/reminder';
import { describeError, log } from '../../../platform/log';
import { isReminderTime } from '../../../utils/reminder_plan';
import { colorToast, TOAST_RED } from '../../../utils/utils';
import './settings.css';

export const REMINDER_REFUSED =
  'Notifications are not allowed for Vantorix, so the reminder stays off. Allow them in the settings of your phone, then switch it on again.';

/** "Remind me to study" at a time of the student's choosing; phones only. */
export function ReminderRow() {
  const switchId = useId();
  const timeId = useId();
  const setting = useReminderSetting();
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    // The effect runs even when the component renders nothing, so it needs its own check.
    if (!dailyReminder.available) return;
    dailyReminder.load().catch((e: unknown) => log(`reminder not read: ${describeError(e)}`));
  }, []);

  // Must stay below the hooks, which React expects to be called on every render.
  if (!dailyReminder.available) return null;

  // Handles errors itself, so the event handlers can drop its promise without an unhandled
  // rejection.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      log(`reminder not saved: ${describeError(e)}`);
      colorToast('The reminder could not be saved', TOAST_RED);
    } finally {
      // In finally, so the inputs become usable again after a failure too.
      setBusy(false);
    }
  };
  const toggle = (on: boolean) =>
    run(async () => {
      if (!on) {
        // Switching off also removes an earlier refusal message, which would otherwise hide the
        // status text.
        setRefused(false);
        await dailyReminder.switchOff();
        return;
      }
      // Being refused is a normal result, not an error: the note explains it and no toast appears.
      // Any other result clears an older refusal.
      setRefused((await dailyReminder.switchOn(setting.time)) === 'refused');
    });
  // The time can be changed while the reminder is off; switching on later uses the time then shown
  // in the setting.
  const changeTime = (time: string) => {
    // A time half typed is not saved.
    if (isReminderTime(time)) void run(() => dailyReminder.setTime(time));
  };

  return (
    <div className="account-setting" data-testid="account-reminder">
      <div className="account-setting__choices account-setting__choices--stacked">
        <label className="account-setting__choice" htmlFor={switchId}>
          <input
            id={switchId}
            type="checkbox"
            role="switch"
            checked={setting.on}
            disabled={busy}
            data-testid="reminder-switch"
            onChange={(e) => void toggle(e.target.checked)}
          />
          Remind me to study
        </label>
        <label className="account-setting__choice" htmlFor={timeId}>
          Time
          <input
            id={timeId}
            className="account-setting__time"
            type="time"
            value={setting.time}
            disabled={busy}
            data-testid="reminder-time"
            onChange={(e) => changeTime(e.target.value)}
          />
        </label>
      </div>
      <p className="account-setting__note" role="status">
        {refused
          ? REMINDER_REFUSED
          : setting.on
            ? `Every day at ${setting.time}, unless the day's target is met.`
            : ''}
      </p>
    </div>
  );
}
