/*
 * Renders two rows of the account tab to an HTML string and checks their structure and labels with
 * patterns. No DOM is needed, and effects do not run in a server render, so the markup shows the
 * settings as they are before any loading.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { reminders } from '../../../../test/platform/reminders';
import { ReminderRow } from './reminder_row';
import { ThemeRow } from './theme_row';

// The flag is shared by the tests, so it is put back after the one that turns it off.
afterEach(() => {
  reminders.available = true;
});

describe("the account tab's settings", () => {
  it('Theme is a named group of three choices, Light chosen by default', () => {
    const html = renderToStaticMarkup(<ThemeRow />);
    expect(html).toMatch(/^<fieldset[^>]*><legend[^>]*>Theme<\/legend>/);
    const radios = [...html.matchAll(/<label[^>]*><input type="radio"([^>]*)\/>([^<]+)<\/label>/g)];
    expect(radios.map((m) => m[2])).toEqual(['Light', 'Dark', 'Match the device']);
    // React writes a checked radio as checked="", so this finds the chosen one.
    expect(radios.map((m) => m[1]!.includes('checked=""'))).toEqual([true, false, false]);
  });

  it('on a phone, "Remind me to study" is a labelled switch with a labelled time', () => {
    const html = renderToStaticMarkup(<ReminderRow />);
    // The id is generated, so it is read from the markup and then matched with the label's for
    // attribute.
    const switchId = /<input id="([^"]+)" type="checkbox" role="switch"/.exec(html)?.[1];
    expect(switchId).toBeDefined();
    expect(html).toContain(`for="${switchId}"`);
    expect(html).toMatch(/>Remind me to study<\/label>/);
    const timeId =
      /<input id="([^"]+)" class="account-setting__time" type="time"[^>]*value="19:00"/.exec(
        html,
      )?.[1];
    expect(timeId).toBeDefined();
    expect(html).toContain(`<label class="account-setting__choice" for="${timeId}">Time`);
  });

  it('in a browser the reminder is not offered', () => {
    reminders.available = false;
    expect(renderToStaticMarkup(<ReminderRow />)).toBe('');
  });
});
