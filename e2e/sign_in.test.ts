// The sign-in button in Chromium: one sign-in at a time, and the notification permission asked on
// the student's tap (there or on the account tab) rather than at the splash.
import { describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { newPhonePage, shot, signInOverApi, signInThroughChooser } from './harness';

/**
 * The three tests share this stack and browser, so each opens its own context and signs in as a
 * different student.
 */
const env = fileStack();

describe('the sign-in button', () => {
  it('ignores a second tap while the account chooser is open', async () => {
    const { page, context, errors } = await newPhonePage(env.browser, env.stack, { open: false });
    try {
      const logins: string[] = [];
      // Listening starts before the page is opened, so a login request sent during loading would
      // count as well.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/login')) logins.push(r.url());
      });
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      // Two taps in one go, faster than the chooser can cover the button.
      await page.getByRole('button', { name: /continue with google/i }).evaluate((button) => {
        // Both clicks run in one synchronous callback, so no promise callback or timer of the page
        // gets a turn between them. Two Playwright clicks would leave such a gap, and the second
        // would wait if something covered the button.
        (button as HTMLButtonElement).click();
        (button as HTMLButtonElement).click();
      });
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      // With two choosers open, waiting on the bare locator would fail as ambiguous; first() lets
      // the count below report the number instead.
      await chooser.first().waitFor();
      await chooser.getByText('Loading…').first().waitFor({ state: 'detached' });
      expect(await chooser.count()).toBe(1);

      // The one chooser signs in once; afterwards the button works again.
      await chooser.getByLabel('Name').fill('Nia Brown');
      await chooser.getByLabel('E-mail').fill('nia.brown@example.org');
      await chooser.getByRole('button', { name: 'Add account' }).click();
      await page.getByTestId('loader-screen').waitFor({ timeout: 30_000 });
      expect(logins).toHaveLength(1);
      expect(await chooser.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the shared browser does not keep this context.
      await context.close();
    }
  });
});

// Records each permission request and whether a tap (user activation) stood behind it.
const RECORD_PERMISSION_REQUESTS = `
  window.__permissionRequests = [];
  if (window.Notification) {
    const real = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      window.__permissionRequests.push(navigator.userActivation.isActive);
      return real(...args);
    };
  }
`;

describe('the notification permission in a browser', () => {
  it('is asked on the tap on the sign-in button, not at the splash', async () => {
    // A browser where the student has not answered yet: no permission granted beforehand.
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'en-US',
    });
    try {
      // Init scripts run on every load ahead of the page's own scripts, so the wrapper is in place
      // before the app can ask. It must be added before goto.
      await context.addInitScript(RECORD_PERMISSION_REQUESTS);
      const page = await context.newPage();
      // Reads the list afresh on each call, which lets expect.poll repeat it until the request
      // turns up.
      const requests = () =>
        page.evaluate(
          () => (window as unknown as { __permissionRequests: boolean[] }).__permissionRequests,
        );
      await page.goto(env.stack.url);
      // Precondition: the browser holds no answer yet, neither granted nor denied.
      expect(await page.evaluate(() => Notification.permission)).toBe('default');
      await page.getByTestId('splash-screen').waitFor();
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      // Read once, after splash and sign-in screen have both been up: an entry here would be a
      // request made without the tap.
      expect(await requests()).toEqual([]);

      await signInThroughChooser(page, { name: 'Omar Haddad', email: 'omar.haddad@example.org' });
      // Asked once, inside the tap.
      await expect.poll(requests).toEqual([true]);
      await page.getByTestId('loader-screen').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('is asked from the account tab for a student signed in before, on a tap of its button', async () => {
    // Signing in through the API yields a valid token without any tap in the browser under test.
    const student = await signInOverApi(env.stack, 'Ines Duarte');
    // Capacitor's Preferences plugin keeps its web values in localStorage under the
    // "CapacitorStorage." prefix. Values there are strings, hence 'true' in quotes.
    const seed = {
      'CapacitorStorage.PreferenceKey.NAME': student.name,
      'CapacitorStorage.PreferenceKey.TOKEN': student.token,
      'CapacitorStorage.PreferenceKey.EMAIL': student.email,
      'CapacitorStorage.PreferenceKey.QUESTIONS_LOADED': 'true',
    };
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'en-US',
    });
    try {
      // The seed is written into the script as a JSON literal, and the storage is filled before
      // the app starts and reads it. Both parts run on each load.
      await context.addInitScript(
        `for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);` +
          RECORD_PERMISSION_REQUESTS,
      );
      const page = await context.newPage();
      const requests = () =>
        page.evaluate(
          () => (window as unknown as { __permissionRequests: boolean[] }).__permissionRequests,
        );
      await page.goto(env.stack.url);
      // Reaching home rather than the sign-in screen shows that the seeded session was accepted.
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      await page.getByTestId('bottom-tab-3').click();
      const row = page.getByTestId('account-notifications');
      await row.waitFor();
      await shot(page, 'account-notifications');
      expect(await requests()).toEqual([]);
      // Playwright's click sends real input, which gives the page the user activation that the
      // wrapper records.
      await row.getByRole('button', { name: 'Turn on notifications' }).click();
      await expect.poll(requests).toEqual([true]);
    } finally {
      await context.close();
    }
  });
});
