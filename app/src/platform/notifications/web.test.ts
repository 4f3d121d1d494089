/*
 * Checks when permission to notify is requested, by placing a counting fake on globalThis, where
 * WebLocalNotifications looks up the browser's Notification object. A test that needs the API
 * installs the fake before it calls the class, and the hook below removes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { permissionMoment } from './types';
import { WebLocalNotifications } from './web';

/** A stand-in for the browser's Notification API that counts permission requests. */
function fakeNotification(permission: NotificationPermission) {
  const fake = {
    permission,
    requests: 0,
    requestPermission: async () => {
      // Counted before the promise settles, so a caller can see the request without awaiting it.
      fake.requests++;
      return 'granted' as const;
    },
  };
  (globalThis as { Notification?: unknown }).Notification = fake;
  // The installed object itself is returned, so requests stays live. Its permission keeps the
  // given value even after requestPermission answers 'granted'.
  return fake;
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('when notifications are asked for', () => {
  it.each([
    ['phone', 'start'],
    ['browser', 'tap'],
  ] as const)('a %s asks at the %s', (platform, moment) => {
    expect(permissionMoment(platform)).toBe(moment);
  });

  it('a browser does not ask at the start, only on a tap', async () => {
    const fake = fakeNotification('default');
    const notices = new WebLocalNotifications();
    await notices.initialize();
    expect(fake.requests).toBe(0);
    expect(notices.canAskOnTap()).toBe(true);
    const asking = notices.askOnTap();
    // Started inside the tap's handler, not after a wait.
    expect(fake.requests).toBe(1);
    await asking;
  });

  it.each(['granted', 'denied'] as const)(
    'a browser whose student already answered (%s) is not asked again',
    (permission) => {
      const fake = fakeNotification(permission);
      const notices = new WebLocalNotifications();
      expect(notices.canAskOnTap()).toBe(false);
      void notices.askOnTap();
      expect(fake.requests).toBe(0);
    },
  );

  it('a browser without notifications ignores the tap', async () => {
    // No fake is installed here, so this relies on the cleanup after earlier tests.
    const notices = new WebLocalNotifications();
    expect(notices.canAskOnTap()).toBe(false);
    await expect(notices.askOnTap()).resolves.toBeUndefined();
  });
});
