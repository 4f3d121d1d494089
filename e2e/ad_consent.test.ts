// The ad network's consent before the first ad, through the browser's simulated network: the
// consent form, ads requested non-personalised after a refusal, "Privacy options" on the account
// tab to change the choice, and no form where consent is not required.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { newPhonePage, shot, signInOverApi } from './harness';
import { answer, dialogButton, skipAssembling } from './study_helpers';

const env = fileStack();

/** A signed-in student with the simulated ad network, as in a region where ads need consent or not. */
async function studentWithAds(consent: 'required' | 'not-required', textSize?: number) {
  const student = await signInOverApi(env.stack, `Consent${Math.floor(Math.random() * 1e6)}`);
  const seed = {
    'CapacitorStorage.PreferenceKey.NAME': student.name,
    'CapacitorStorage.PreferenceKey.TOKEN': student.token,
    'CapacitorStorage.PreferenceKey.EMAIL': student.email,
    'vantorix.ads': 'simulated',
    'vantorix.ads.consent': consent,
  };
  const initScript = `(() => {
    if (localStorage.getItem('vantorix.ads')) return;
    for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);
  })();`;
  const phone = await newPhonePage(env.browser, env.stack, { initScript, open: false });
  if (textSize !== undefined) {
    // The browser's own text size setting, as a large system font sets it.
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize } });
  }
  await phone.page.clock.install();
  await phone.page.goto(env.stack.url);
  return phone;
}

const consentForm = (page: Page) =>
  page.getByRole('dialog', { name: 'Vantorix asks for your consent' });

async function toHome(page: Page): Promise<void> {
  await page.clock.runFor(4500);
  await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
}

/** Takes a quick test and presses "Result": answers the kind of the ad that shows. */
async function adAfterQuickTest(page: Page): Promise<string | null> {
  await page.getByTestId('quick-test').click();
  await skipAssembling(page);
  await answer(page, 10, (q) => q.answer);
  await dialogButton(page, 'Result').click();
  const ad = page.getByTestId('simulated-ad');
  await ad.waitFor();
  const kind = await page.getByTestId('simulated-ad-kind').textContent();
  await page.getByTestId('simulated-ad-close').click();
  await ad.waitFor({ state: 'detached' });
  return kind;
}

async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByTestId('account-tab').waitFor();
}

describe('ad consent', () => {
  it('asks before the first ad; a refusal gives non-personalised ads; Privacy options change it', async () => {
    const { page, context, errors } = await studentWithAds('required');
    const form = consentForm(page);
    await form.waitFor();
    await shot(page, 'ad-consent-form');
    // The form is modal and starts on its first answer.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Consent');
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await form.waitFor({ state: 'detached' });
    await toHome(page);

    expect(await adAfterQuickTest(page)).toBe('Non-personalised ad');

    // The choice is kept: a new start asks no more, and the account tab offers to change it.
    await page.reload();
    await toHome(page);
    expect(await form.count()).toBe(0);
    await openAccountTab(page);
    const options = page.getByRole('button', { name: 'Privacy options' });
    await options.waitFor();
    await shot(page, 'ad-consent-privacy-options');
    await options.click();
    await form.waitFor();
    await form.getByRole('button', { name: 'Consent', exact: true }).click();
    await form.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Home' }).first().click();
    await page.getByTestId('home-tab').waitFor();
    expect(await adAfterQuickTest(page)).toBe('Personalised ad');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at twice the text size the form fits the screen and both answers can be reached', async () => {
    const { page, context } = await studentWithAds('required', 32);
    const form = consentForm(page);
    await form.waitFor();
    const box = await form.locator('div').first().boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await shot(page, 'ad-consent-form-text-2x');
    const refuse = form.getByRole('button', { name: 'Do not consent' });
    await refuse.scrollIntoViewIfNeeded();
    await refuse.click();
    await form.waitFor({ state: 'detached' });
    await toHome(page);
    await context.close();
  });

  it('shows no form and no Privacy options where consent is not required', async () => {
    const { page, context } = await studentWithAds('not-required');
    await toHome(page);
    expect(await consentForm(page).count()).toBe(0);
    await openAccountTab(page);
    await page.getByTestId('account-email').waitFor();
    // The entry would show as soon as the consent step had answered: it has, with none required.
    await page.clock.runFor(1000);
    expect(await page.getByRole('button', { name: 'Privacy options' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Home' }).first().click();
    await page.getByTestId('home-tab').waitFor();
    expect(await adAfterQuickTest(page)).toBe('Personalised ad');
    await context.close();
  });
});
