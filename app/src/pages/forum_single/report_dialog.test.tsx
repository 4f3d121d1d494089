/*
 * Renders the moderation buttons and the report dialog to plain HTML strings and checks names,
 * roles, order and first state in that markup. No effects or click handlers run in such a render,
 * so the empty callbacks are never called.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PostActions } from './cards';
import { ReportDialog } from './report_dialog';

describe('moderation controls', () => {
  it('name the post they act on and show their words', () => {
    const html = renderToStaticMarkup(
      <PostActions label="the reply by Bob Roy" onReport={() => {}} onBlock={() => {}} />,
    );
    expect(html).toContain('aria-label="Report the reply by Bob Roy"');
    expect(html).toContain('aria-label="Block this student: the author of the reply by Bob Roy"');
    expect(html.match(/<button type="button"/g)).toHaveLength(2);
    expect(html).toContain('>Report</button>');
    expect(html).toContain('>Block this student</button>');
  });

  it('the report dialog is a labelled modal with three reasons and a disabled Report', () => {
    const html = renderToStaticMarkup(
      <ReportDialog label="the question by <b>Ann</b>" onSend={() => {}} onCancel={() => {}} />,
    );
    // The title id is generated by React, so it is read from aria-labelledby first; the next check
    // then proves the heading carries that same id.
    const titleId = /aria-labelledby="([^"]+)"/.exec(html)![1]!;
    // The label contains markup on purpose: `<b>` has to come out as `&lt;b&gt;`, that is, as text
    // and not as an element.
    expect(html).toContain(`id="${titleId}">Report the question by &lt;b&gt;Ann&lt;/b&gt;</h2>`);
    expect(html).toMatch(/role="dialog" aria-modal="true"/);
    expect([...html.matchAll(/type="radio"[^>]*value="(\w+)"/g)].map((m) => m[1])).toEqual([
      'spam',
      'abuse',
      'other',
    ]);
    expect(html).toMatch(/<button type="submit"[^>]*disabled=""/);
    expect(html).toContain('<legend');
  });
});
