/*
 * Runs the push handlers against in-memory preferences and notifications, and the splash timing
 * functions on plain numbers. The handlers return before their asynchronous work is done, so a
 * case calls one, waits with settle and then reads the tray, the collected reports or the log.
 * Sign-in state lives in the preferences, which a case can change between two messages to see
 * which login is used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import { logLines } from '../../platform/log';
import { MemoryLocalNotifications } from '#test/platform/notifications/memory';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import {
  createPushHandlers,
  deviceTokenLine,
  firstPaintTime,
  messageId,
  splashDelay,
} from './logic';

/**
 * A timer callback runs after the queued promise callbacks, including those they queue in turn, so
 * the handlers' chained awaits can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const prefs = new MemoryPreferences();
  const notices = new MemoryLocalNotifications();
  const reports: { id: string; token: string }[] = [];
  const handlers = createPushHandlers({
    prefs,
    notices,
    // Returning true stands for an accepted report; submitNotificationViewStatus writes
    // 'notification viewed !' only then.
    viewNotification: async (id, token) => {
      reports.push({ id, token });
      return true;
    },
  });
  return { prefs, notices, reports, handlers };
}

/**
 * Both values are needed: if either the name or the token is null, nothing is reported.
 */
async function signIn(prefs: MemoryPreferences, token: string) {
  await prefs.setString(PreferenceKey.NAME, 'Asha');
  await prefs.setString(PreferenceKey.TOKEN, token);
}

const message = (id: unknown, title = 'Exam news') => ({
  notification: { title, body: 'Results are out' },
  data: { id },
});

describe('push handlers', () => {
  let linesBefore = 0;
  beforeEach(() => {
    // Remembering the length lets newLines leave out what earlier cases logged, so index 0 is the
    // first line of the current case.
    linesBefore = logLines().length;
  });
  const newLines = () => logLines().slice(linesBefore);

  it('shows a foreground message and reports it with the current token', async () => {
    const { prefs, notices, reports, handlers } = setUp();
    await signIn(prefs, 'tok-1');
    handlers.onMessage(message('15'));
    await settle();
    expect(notices.tray).toMatchObject({ title: 'Exam news', body: 'Results are out' });
    expect(reports).toEqual([{ id: '15', token: 'tok-1' }]);
    expect(newLines()).toContain('notification displayed !');
    expect(newLines()).toContain('notification viewed !');
    // The handler logs the message before it starts showing or reporting it, and JSON.stringify
    // keeps key order, so "notification" comes first.
    expect(newLines()[0]).toMatch(/^onMessage \{"notification"/);
  });

  it('keeps only the second of two notifications in the tray', async () => {
    const { notices, handlers } = setUp();
    handlers.onMessage(message('1', 'first'));
    handlers.onMessage(message('2', 'second'));
    await settle();
    // Both messages are shown, but the tray holds one: the second replaces the first.
    expect(notices.shownCount).toBe(2);
    expect(notices.tray?.title).toBe('second');
  });

  it.each(['onResume', 'onLaunch'] as const)(
    '%s reports without showing anything',
    async (kind) => {
      const { prefs, notices, reports, handlers } = setUp();
      await signIn(prefs, 'tok-1');
      handlers[kind](message(7));
      await settle();
      expect(notices.shownCount).toBe(0);
      expect(reports).toEqual([{ id: '7', token: 'tok-1' }]);
      expect(newLines()[0]).toMatch(new RegExp(`^${kind} `));
    },
  );

  it('reports nothing while nobody is signed in, and starts once someone signs in', async () => {
    const { prefs, reports, handlers } = setUp();
    handlers.onMessage(message('1'));
    await settle();
    expect(reports).toEqual([]);
    await signIn(prefs, 'tok-new');
    handlers.onMessage(message('2'));
    await settle();
    // Message '1' is dropped, not queued: signing in later does not send its report.
    expect(reports).toEqual([{ id: '2', token: 'tok-new' }]);
  });

  it('stops reporting after sign-out instead of using the revoked token', async () => {
    const { prefs, reports, handlers } = setUp();
    await signIn(prefs, 'tok-old');
    // The name stays stored, so this also shows that a missing token alone stops the report.
    await prefs.remove(PreferenceKey.TOKEN);
    handlers.onResume(message('3'));
    await settle();
    expect(reports).toEqual([]);
  });

  it('still reports a message without "notification", which shows nothing', async () => {
    const { prefs, notices, reports, handlers } = setUp();
    await signIn(prefs, 'tok-1');
    // Showing fails with a TypeError that onMessage catches and logs; the report is a separate
    // step and still goes out.
    handlers.onMessage({ data: { id: '9' } });
    await settle();
    expect(notices.shownCount).toBe(0);
    expect(reports).toEqual([{ id: '9', token: 'tok-1' }]);
  });

  // A number becomes text, while an empty id, a missing id and data that is not an object all
  // count as no id.
  it.each([
    [{ data: { id: '15' } }, '15'],
    [{ data: { id: 15 } }, '15'],
    [{ data: {} }, null],
    [{ data: { id: '' } }, null],
    [{}, null],
    [{ data: 'x' }, null],
  ])('messageId(%j) is %j', (m, expected) => {
    expect(messageId(m)).toBe(expected);
  });
});

describe('device token line', () => {
  it('is written in development builds only', () => {
    expect(deviceTokenLine('fcm-123', true)).toBe('Device token fcm-123');
    expect(deviceTokenLine('fcm-123', false)).toBeNull();
  });
});

describe('splash length', () => {
  it.each([
    ['painted just now', 1000, 1000, 4000],
    ['the app came 1.5 s after the paint', 2500, 1000, 2500],
    ['the app came after the four seconds', 6000, 1000, 0],
    ['no paint time known', 2500, null, 4000],
    ['a paint time ahead of the clock', 1000, 5000, 4000],
  ])('%s', (_, now, paintedAt, wait) => {
    // Painted at 1000 and now 2500 means 1500 ms are used up and 2500 remain. At 6000 the
    // difference of 5000 exceeds the 4000, and the wait stops at 0 instead of going negative. A
    // null or future paint time gives the full 4000.
    expect(splashDelay(now, paintedAt)).toBe(wait);
  });

  it('takes the first paint, else the first contentful paint, else none', () => {
    // An unknown name yields an empty list, so its first element is undefined and firstPaintTime
    // falls through to the next name.
    const entries = (names: Record<string, number>) => ({
      getEntriesByName: (name: string) =>
        name in names ? [{ startTime: names[name] } as PerformanceEntry] : [],
    });
    expect(firstPaintTime(entries({ 'first-paint': 120, 'first-contentful-paint': 180 }))).toBe(
      120,
    );
    expect(firstPaintTime(entries({ 'first-contentful-paint': 180 }))).toBe(180);
    expect(firstPaintTime(entries({}))).toBeNull();
    expect(firstPaintTime(undefined)).toBeNull();
  });
});
