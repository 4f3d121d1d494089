/*
 * Checks the path a phone message takes: toMessage turns the plugin's notification into what the
 * handlers get, and the splash page's handlers then show it or only report it. The in-memory
 * notices stand for the tray. A second group checks that DisabledPush stays quiet after its first
 * debug line.
 */
import type { Notification } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { createPushHandlers } from '../../pages/splash/logic';
import { MemoryLocalNotifications } from '#test/platform/notifications/memory';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { PreferenceKey } from '../../enums/pref_keys';
import { logLines } from '../log';
import { DisabledPush } from './disabled';
import { toMessage } from './message';

/**
 * onMessage returns nothing to await, so this lets promise work already under way finish before
 * the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('push messages from the phone plugin', () => {
  // Either text alone is enough for a notification. Empty strings count as no text: title '' and
  // body '' give only { data }.
  it.each([
    [{ title: 'Exam news', body: 'Results are out', data: { id: '15' } }, true],
    [{ title: 'Exam news', data: { id: '15' } }, true],
    [{ body: 'Results are out' }, true],
    [{ data: { id: '15' } }, false],
    [{ title: '', body: '', data: { id: '15' } }, false],
    [{}, false],
  ] as [Notification, boolean][])('%j carries a notification: %s', (n, shown) => {
    const m = toMessage(n);
    expect('notification' in m).toBe(shown);
    expect(m['data']).toEqual(n.data ?? {});
  });

  it('shows nothing for a data-only message, yet reports it as seen', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PreferenceKey.NAME, 'Asha');
    await prefs.setString(PreferenceKey.TOKEN, 'tok');
    const notices = new MemoryLocalNotifications();
    const reports: string[] = [];
    const handlers = createPushHandlers({
      prefs,
      notices,
      viewNotification: async (id) => (reports.push(id), true),
    });
    handlers.onMessage(toMessage({ data: { id: '15' } }));
    await settle();
    await settle();
    expect(notices.shownCount).toBe(0);
    expect(reports).toEqual(['15']);

    // The counterpart with text reaches the tray, so the zero above is not due to handlers that
    // show nothing.
    handlers.onMessage(toMessage({ title: 'Exam news', body: 'Results', data: { id: '16' } }));
    await settle();
    await settle();
    expect(notices.tray).toEqual({ title: 'Exam news', body: 'Results' });
  });
});

describe('a phone build without push configuration', () => {
  it('does nothing and says so once in the debug log', async () => {
    // The log is shared, so only lines written from here on are counted.
    const before = logLines().length;
    const push = new DisabledPush();
    await push.subscribeToTopic();
    push.configure();
    expect(await push.getToken()).toBeNull();
    const lines = logLines().slice(before);
    expect(lines.filter((l) => l.includes('push messages off'))).toHaveLength(1);
  });
});
