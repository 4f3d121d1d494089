import { useEffect, useSyncExternalStore } from 'react';
import { PreferenceKey } from '../enums/pref_keys';
import { appEvents as deviceEvents, type AppEvents } from '../platform/app_events';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import { reminders as deviceReminders, type Reminders } from '../platform/reminders';
import { DBHelper } from '../utils/db_helper';
import {
  DEFAULT_REMINDER,
  parseReminder,
  planReminders,
  REMINDER_IDS,
  reminderText,
  type ReminderSetting,
  type StudyFigures,
} from '../utils/reminder_plan';
import { calendarDay } from '../utils/study_plan';
import { StudyStore } from '../utils/study_store';
import { preferences } from './preferences';

/** What switching the reminder on came to. */
export type SwitchOutcome = 'on' | 'refused';

export interface ReminderSources {
  prefs: Preferences;
  device: Reminders;
  events: Pick<AppEvents, 'onReturn'>;
  study: Pick<StudyStore, 'getExamDate' | 'takenCounts' | 'onChange'>;
  bank: { countQuestions(): Promise<number> };
  now: () => Date;
}

/**
 * "Remind me to study": the setting (kept in the preference store) and the notices it plans for
 * the signed-in student, planned again whenever the home page opens, the app comes back to the
 * front, the student's study changes or the setting does.
 */
export class DailyReminder {
  private setting: ReminderSetting = DEFAULT_REMINDER;
  private readonly listeners = new Set<() => void>();
  private planning: Promise<void> = Promise.resolve();
  private openHomeTab: (() => void) | null = null;
  private hearingTaps = false;

  constructor(private readonly sources: ReminderSources) {}

  get available(): boolean {
    return this.sources.device.available;
  }

  get snapshot(): ReminderSetting {
    return this.setting;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the stored setting. */
  async load(): Promise<ReminderSetting> {
    this.set(parseReminder(await this.sources.prefs.getString(PreferenceKey.REMINDER)));
    return this.setting;
  }

  /**
   * Switches the reminder on at `time`, once the student allows notifications; a refusal leaves
   * it off.
   */
  async switchOn(time: string): Promise<SwitchOutcome> {
    const allowed = await this.sources.device.requestPermission().catch((e: unknown) => {
      log(`notification permission not asked: ${describeError(e)}`);
      return false;
    });
    await this.store({ on: allowed, time });
    return allowed ? 'on' : 'refused';
  }

  async switchOff(): Promise<void> {
    await this.store({ ...this.setting, on: false });
  }

  /** A new time; planned at once when the reminder is on. */
  async setTime(time: string): Promise<void> {
    await this.store({ ...this.setting, time });
  }

  /**
   * Plans the next days' notices again, one planning at a time so that a later one always has
   * the last word; a failure leaves the notices planned before and is logged.
   */
  replan(): Promise<void> {
    this.planning = this.planning.then(() =>
      this.plan().catch((e: unknown) => log(`reminders not planned: ${describeError(e)}`)),
    );
    return this.planning;
  }

  /**
   * While the home page is shown: plans now, and again on each change of the student's study and
   * each return of the app; a tap on a reminder runs `openHomeTab`. Answers the stop, which plans
   * once more (for nobody, after a sign-out).
   */
  follow(openHomeTab: () => void): () => void {
    if (!this.available) return () => undefined;
    this.openHomeTab = openHomeTab;
    if (!this.hearingTaps) {
      // Heard once for the run; a tap while no home page is shown is the start that opens one.
      this.hearingTaps = true;
      this.sources.device.onTap(() => this.openHomeTab?.());
    }
    void this.load()
      .catch((e: unknown) => log(`reminder setting not read: ${describeError(e)}`))
      .then(() => this.replan());
    const stops = [
      this.sources.study.onChange(() => void this.replan()),
      this.sources.events.onReturn((kind) => {
        if (kind === 'resume') void this.replan();
      }),
    ];
    return () => {
      if (this.openHomeTab === openHomeTab) this.openHomeTab = null;
      for (const stop of stops) stop();
      // The home page goes when the student signs out or deletes the account: no reminder of
      // theirs stays planned.
      void this.replan();
    };
  }

  private async store(setting: ReminderSetting): Promise<void> {
    await this.sources.prefs.setString(PreferenceKey.REMINDER, reminderText(setting));
    this.set(setting);
    await this.replan();
  }

  private set(setting: ReminderSetting): void {
    if (setting.on === this.setting.on && setting.time === this.setting.time) return;
    this.setting = setting;
    for (const listener of this.listeners) listener();
  }

  private async plan(): Promise<void> {
    if (!this.available) return;
    const student = await this.sources.prefs.getString(PreferenceKey.EMAIL);
    const signedIn =
      student !== null && (await this.sources.prefs.getString(PreferenceKey.TOKEN)) !== null;
    const now = this.sources.now();
    const notices =
      this.setting.on && signedIn
        ? planReminders({ setting: this.setting, now, figures: await this.figures(student, now) })
        : [];
    await this.sources.device.replace(REMINDER_IDS, notices);
  }

  private async figures(student: string, now: Date): Promise<StudyFigures> {
    const examDate = await this.sources.study.getExamDate(student);
    if (examDate === null) return { examDate, bankSize: 0, takenBeforeToday: 0, takenToday: 0 };
    const [taken, bankSize] = await Promise.all([
      this.sources.study.takenCounts(student, calendarDay(now)),
      this.sources.bank.countQuestions(),
    ]);
    return { examDate, bankSize, takenBeforeToday: taken.before, takenToday: taken.today };
  }
}

export const dailyReminder = new DailyReminder({
  prefs: preferences,
  device: deviceReminders,
  events: deviceEvents,
  get study() {
    return StudyStore.shared();
  },
  get bank() {
    return new DBHelper();
  },
  now: () => new Date(),
});

/** The setting as the account tab shows it, redrawn when it changes. */
export function useReminderSetting(): ReminderSetting {
  return useSyncExternalStore(
    dailyReminder.subscribe,
    () => dailyReminder.snapshot,
    () => dailyReminder.snapshot,
  );
}

/** For the home page: the reminders kept planned while it is shown, a tap opening the home tab. */
export function useDailyReminder(openHomeTab: () => void): void {
  useEffect(() => dailyReminder.follow(openHomeTab), [openHomeTab]);
}
