/*
 * Renders the bar to a static HTML string and matches that string, with no DOM and no events. The
 * tests therefore cover markup and element order, and neither onBack handler is called.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppBar } from '.';

describe('the app bar', () => {
  it('shows the title as the screen heading after a back arrow named "Back"', () => {
    const html = renderToStaticMarkup(
      <AppBar
        title="Old Questions"
        onBack={() => undefined}
        titleClassName="old-questions__title"
      />,
    );
    // The space after app-bar is part of the match: no extra class for the bar is passed here.
    expect(html).toMatch(
      /^<header class="app-bar ">\s*<button type="button" class="app-bar__back" aria-label="Back">/,
    );
    expect(html).toMatch(/<h1 class="app-bar__title old-questions__title">Old Questions<\/h1>/);
    // The arrow's drawing is left out of the name.
    expect(html).toMatch(/<svg[^>]*aria-hidden="true"/);
    // Without actions the wrapper itself is absent, not just empty.
    expect(html).not.toContain('app-bar__actions');
  });

  it('puts actions at the end of the bar', () => {
    const html = renderToStaticMarkup(
      <AppBar
        title="Forum Post"
        onBack={() => undefined}
        actions={<button type="button">Report</button>}
      />,
    );
    // The closing anchor makes the actions the last thing inside the header.
    expect(html).toMatch(
      /<\/h1><div class="app-bar__actions"><button type="button">Report<\/button><\/div><\/header>$/,
    );
  });
});
