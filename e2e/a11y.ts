// Accessibility checks shared by the browser tests: axe-core, and layout checks that axe cannot do
// (text cut off, controls under other controls or under the screen's safe-area insets).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Colour pairs the app's look fixes on both sides, too faint even for large text; each is listed
 * with its contrast in the README. Matched against the selector axe reports.
 */
export const CONTRAST_EXCEPTIONS: readonly { selector: RegExp; why: string }[] = [
  {
    selector: /forum-single__question-content/,
    why: 'question text in black at 40 % opacity on the white card (2.85:1)',
  },
];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** axe-core on the page as it stands; answers the serious and critical findings, exceptions aside. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      const html = node.html;
      if (
        v.id === 'color-contrast' &&
        CONTRAST_EXCEPTIONS.some((e) => e.selector.test(target) || e.selector.test(html))
      )
        continue;
      findings.push({
        rule: v.id,
        impact: v.impact,
        target,
        summary: `${node.failureSummary ?? v.help} | ${html.slice(0, 160)}`,
      });
    }
  }
  return findings;
}

export interface Insets {
  top: number;
  bottom: number;
}

/**
 * Layout faults on the screen shown: text cut off (overflowing its box or the screen), text of two
 * elements drawn over each other, and controls that are covered (by another control, a bar, or the
 * safe-area insets when given) even when scrolled into the middle of their scroller.
 */
export async function layoutFaults(
  page: Page,
  options: { insets?: Insets; text?: boolean } = {},
): Promise<string[]> {
  return page.evaluate(
    async ({ ins, checkText }) => {
      const faults: string[] = [];
      const root = document.querySelector('.nav-screen--top') ?? document.body;
      const layers = [
        ...document.querySelectorAll(
          '.swal2-container, .custom-popup-menu__layer, .dev-chooser, .home-page__drawer--open',
        ),
      ];
      const scope = layers.length > 0 ? layers[layers.length - 1]! : root;
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;
      const name = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const text = (el.textContent ?? '').trim().slice(0, 30);
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${text}"`;
      };
      const visible = (el: Element) => {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (el.closest('[aria-hidden="true"], .vx-sr-only, [inert]')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      // Text laid out by TeX, SVG and the hidden helper copies has its own geometry.
      const skip = (el: Element) =>
        el.closest('.katex, svg, .vx-sr-only, [aria-hidden="true"], [inert], input, textarea') !==
        null;

      // 1. Text cut off.
      const textElements = [...(checkText ? scope.querySelectorAll('*') : [])].filter(
        (el) =>
          !skip(el) &&
          visible(el) &&
          [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''),
      );
      for (const el of textElements) {
        const style = getComputedStyle(el);
        const clips = (v: string) => v !== 'visible';
        if (
          (clips(style.overflowX) || style.textOverflow === 'ellipsis') &&
          el.scrollWidth > el.clientWidth + 1 &&
          !(style.overflowX === 'auto' || style.overflowX === 'scroll')
        )
          faults.push(`cut off sideways: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
        if (
          clips(style.overflowY) &&
          el.scrollHeight > el.clientHeight + 1 &&
          !(style.overflowY === 'auto' || style.overflowY === 'scroll')
        )
          faults.push(`cut off below: ${name(el)} (${el.scrollHeight} > ${el.clientHeight})`);
        const range = document.createRange();
        range.selectNodeContents(el);
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          if (r.right > vw + 1 || r.left < -1) {
            const scroller = el.closest('.katex-display, .leaderboard-tab__top');
            if (!scroller)
              faults.push(
                `off screen: ${name(el)} (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`,
              );
            break;
          }
        }
      }
      // A word broken inside ("ATTEMPT" / "S"): its letters lie on more than one line. Words
      // longer than the screen (a web address) may break, and so may anything on a layout
      // narrower than the narrowest phone (a zoomed page); nothing else a student reads does.
      for (const el of textElements) {
        // Names students chose may be one long run of letters; those wrap where they must.
        if (el.closest('bdi, [data-user-text]') || vw < 320) continue;
        for (const node of el.childNodes) {
          if (node.nodeType !== 3) continue;
          const text = node.textContent ?? '';
          for (const m of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const parts = [...range.getClientRects()].filter((r) => r.width > 0);
            const lines = new Set(parts.map((r) => Math.round(r.top)));
            const width = parts.reduce((sum, r) => sum + r.width, 0);
            if (lines.size > 1 && width < vw * 0.9)
              faults.push(`word broken inside: ${name(el)} "${m[0]}"`);
          }
        }
      }
      // A control whose text spills out of it (a label taller than a fixed-height pill).
      for (const el of scope.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
        if (!checkText || skip(el) || !visible(el)) continue;
        const box = el.getBoundingClientRect();
        // The drawn text only: the screen readers' copies are 1-pixel boxes placed anywhere.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let spills = false;
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if ((n.textContent ?? '').trim() === '') continue;
          if (n.parentElement?.closest('.vx-sr-only, .katex-mathml')) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const t of range.getClientRects()) {
            if (t.width === 0) continue;
            if (
              t.top < box.top - 1 ||
              t.bottom > box.bottom + 1 ||
              t.left < box.left - 1 ||
              t.right > box.right + 1
            )
              spills = true;
          }
        }
        if (spills) faults.push(`text spills out of control: ${name(el)}`);
      }

      // 2. Text drawn over other text. Bars that stay put while the page scrolls under them are
      // left to the control check below, which scrolls first.
      const pinned = (el: Element) => {
        for (let n: Element | null = el; n; n = n.parentElement) {
          const p = getComputedStyle(n).position;
          if (p === 'fixed' || p === 'sticky') return !n.classList.contains('nav-screen');
        }
        return false;
      };
      const boxes = textElements
        .filter((el) => !pinned(el))
        .map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return { el, rects: [...range.getClientRects()].filter((r) => r.width > 0) };
        });
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!;
          const b = boxes[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const hit = a.rects.some((p) =>
            b.rects.some(
              (q) =>
                Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
                Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2,
            ),
          );
          if (hit) faults.push(`text over text: ${name(a.el)} and ${name(b.el)}`);
        }
      }

      // 3. Controls covered, each scrolled to the middle of its scroller first.
      const controls = [
        ...scope.querySelectorAll<HTMLElement>(
          'button, a[href], input, textarea, select, [role="button"], [role="menuitem"], .test-page__option',
        ),
      ].filter((el) => visible(el) && !el.closest('.vx-sr-only'));
      const frames = () =>
        new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        await frames();
        const r = el.getBoundingClientRect();
        if (r.bottom < 0 || r.top > vh) continue; // a covered screen's leftovers
        if (ins && (r.top < ins.top - 0.5 || r.bottom > vh - ins.bottom + 0.5))
          faults.push(
            `in the safe-area insets: ${name(el)} (${Math.round(r.top)}..${Math.round(r.bottom)} of ${vh})`,
          );
        const y = r.top + r.height / 2;
        for (const fx of [0.1, 0.5, 0.9]) {
          const x = r.left + r.width * fx;
          if (x < 0 || x > vw || y < 0 || y > vh) {
            faults.push(`outside the screen: ${name(el)}`);
            break;
          }
          const hit = document.elementFromPoint(x, y);
          if (hit && !el.contains(hit) && !hit.contains(el)) {
            faults.push(`covered: ${name(el)} under ${name(hit)}`);
            break;
          }
        }
      }
      window.scrollTo(0, 0);
      for (const s of document.querySelectorAll('.nav-screen--top, .nav-screen--top *'))
        if (s.scrollTop > 0) s.scrollTop = 0;
      return [...new Set(faults)];
    },
    { ins: options.insets ?? null, checkText: options.text ?? true },
  );
}
