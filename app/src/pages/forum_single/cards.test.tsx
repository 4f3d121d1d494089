/*
 * Renders forum and leaderboard cards to static HTML strings and checks either the raw markup or
 * the readable text taken from it. The first group passes markup in as names, contents and a date
 * to show that it comes out escaped. The others pin down capitalization, trimming, dates and rank
 * labels.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ForumPost } from '../../model/forum';
import { Leaderboard } from '../../model/leaderboard';
import { LeaderboardCard, TopRank } from '../tabs/leaderboard_tab/cards';
import { ForumPostCard } from '../tabs/forum_tab/cards';
import { PostInfo, ReplyCard } from './cards';

// Other students write these texts; every card must show them as characters, never as markup.
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * The padding around the content shows whether a card trims: the reply card is expected to keep
 * both spaces on each side.
 */
const reply = new ForumPost(9, 'bOB smith', `  ${HOSTILE}  `, '2021-03-05');
const question = new ForumPost(1, `${HOSTILE} aLICE`, `  ${HOSTILE}  `, '<b>2021</b>', [reply]);

/**
 * Tags go first, while a student's own "<img>" is still written as &lt;img and so survives as
 * text. &amp; is decoded last; done earlier, "&amp;lt;" would turn into "&lt;" and then wrongly
 * into "<".
 */
function text(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

describe('cards show student input as text', () => {
  it.each([
    ['forum card', <ForumPostCard post={question} onOpen={() => undefined} />],
    ['question card', <PostInfo post={question} />],
    ['reply card', <ReplyCard reply={reply} />],
    ['top row', <TopRank row={new Leaderboard(1, HOSTILE, 'a@b', 1, 1)} />],
    ['panel row', <LeaderboardCard row={new Leaderboard(4, HOSTILE, 'a@b', 1, 1)} />],
  ])('%s creates no element from the text', (_, element) => {
    const html = renderToStaticMarkup(element);
    expect(html).not.toMatch(/<img[^>]*onerror/i);
    expect(html).not.toContain('<b>');
    // Without this check, a card that left the text out altogether would pass the two above.
    expect(html).toContain('&lt;img');
  });
});

describe('forum card', () => {
  it('capitalizes the name, trims the content and counts replies with one wording', () => {
    const post = new ForumPost(3, 'aNN lEE', '  Why is the sky blue?\n ', '2021-03-04', [reply]);
    const shown = text(
      renderToStaticMarkup(<ForumPostCard post={post} onOpen={() => undefined} />),
    );
    expect(shown).toContain('Ann Lee');
    expect(shown).toContain('2021-03-04');
    // text() puts nothing between elements, so content and count run together. The match therefore
    // also proves that the trailing space and newline were trimmed.
    expect(shown).toContain('Why is the sky blue?1 replies');
  });
});

describe('thread cards', () => {
  it('question card shows name and content but no date', () => {
    const shown = text(
      renderToStaticMarkup(<PostInfo post={new ForumPost(1, 'x', 'q', '2021-03-04')} />),
    );
    // The exact match is what proves the date is absent.
    expect(shown).toBe('Xq');
  });

  it("heads the thread with the question's author", () => {
    // Matched on the raw markup, because text() would strip the h2 and bdi tags in question.
    const html = renderToStaticMarkup(<PostInfo post={new ForumPost(1, 'ann lee', 'q', 'x')} />);
    expect(html).toMatch(
      /<h2 [^>]*data-testid="forum-question-name"[^>]*><bdi>Ann Lee<\/bdi><\/h2>/,
    );
  });

  it('reply card shows the capitalized name, the date and the content', () => {
    const shown = text(renderToStaticMarkup(<ReplyCard reply={reply} />));
    expect(shown).toBe(`Bob Smith2021-03-05  ${HOSTILE}  `);
  });
});

describe('leaderboard rows', () => {
  it.each([
    [1, '1st'],
    [3, '3rd'],
    [4, ''],
  ])('top row of rank %i is labelled %j', (rank, label) => {
    const shown = text(
      renderToStaticMarkup(<TopRank row={new Leaderboard(rank, 'abc DEF', 'e', 1, 1)} />),
    );
    expect(shown).toBe(`${label}Abc Def`);
  });

  it('panel row shows the rank as a number', () => {
    const shown = text(
      renderToStaticMarkup(<LeaderboardCard row={new Leaderboard(4, 'dan', 'e', 1, 1)} />),
    );
    expect(shown).toBe('4Dan');
  });
});
