/*
 * Renders the solution section to static HTML in three starting states: short, long, and long but
 * opened by the caller. No click is played, so only the first render is checked.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Solution } from '.';
import { COLLAPSE_CHARS } from './logic';

/**
 * Eight repeats of 31 characters make 248 before the last sentence, past the limit of 200 without
 * a line break.
 */
const LONG = `${'Expand $(a+b)^2$ step by step. '.repeat(8)}So the answer is $a^2+2ab+b^2$.`;

describe('the solution control', () => {
  it('shows a short solution at once in a region named by its heading, without a toggle', () => {
    const html = renderToStaticMarkup(<Solution text="So the answer is $4$." />);
    // The ids come from useId, so the test reads them out of the markup instead of assuming their
    // form.
    const labelledBy = /<section[^>]*aria-labelledby="([^"]+)"/.exec(html)?.[1];
    expect(labelledBy).toBeTruthy();
    expect(html).toContain(`id="${labelledBy}">Solution</h2>`);
    expect(html).not.toContain('solution-toggle');
    expect(html).not.toMatch(/data-testid="solution-body"[^>]*hidden/);
  });

  it('keeps a long solution collapsed behind a button that says it is collapsed', () => {
    expect(LONG.length).toBeGreaterThan(COLLAPSE_CHARS);
    const html = renderToStaticMarkup(<Solution text={LONG} />);
    const button = /<button[^>]*data-testid="solution-toggle"[^>]*>([^<]*)<\/button>/.exec(html);
    expect(button?.[1]).toBe('Show solution');
    expect(button?.[0]).toContain('aria-expanded="false"');
    const controls = /aria-controls="([^"]+)"/.exec(button![0])?.[1];
    // The id the button controls must be that of the hidden body.
    expect(html).toMatch(new RegExp(`id="${controls}" hidden=""[^>]*data-testid="solution-body"`));
  });

  it('opens a long solution from the start when asked to', () => {
    const html = renderToStaticMarkup(<Solution text={LONG} expanded />);
    expect(html).toMatch(/aria-expanded="true"[^>]*>Hide solution</);
    expect(html).not.toContain('hidden=""');
  });
});
