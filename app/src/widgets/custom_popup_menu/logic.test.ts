/*
 * Checks the menu's placement as pure arithmetic, without a DOM, and the controller's
 * notifications. Each layout case changes a few fields of one base input, whose anchor has its
 * centre at 150 + 32 = 182.
 */
import { describe, expect, it } from 'vitest';
import { CustomPopupMenuController, performLayout, type MenuLayoutInput } from './logic';

// A phone-sized layout area (390 wide less two margins of 10) and the home page's arrow and margin.
const base: MenuLayoutInput = {
  area: { width: 370, height: 800 },
  anchorOffset: { x: 150, y: 0 },
  anchorSize: { width: 64, height: 56 },
  verticalMargin: -10,
  content: { width: 120, height: 120 },
  arrow: { width: 10, height: 10 },
};

describe('performLayout', () => {
  // Each row gives a name, the change to the base, the expected position and the content's
  // top-left corner. Unchanged, x is 182 - 60 = 122 and y is 0 + 56 - 10 + 10 = 56. At the right
  // end the centre is 338, and 338 + 60 passes 370, so x becomes 370 - 120 = 250.
  it.each<[string, Partial<MenuLayoutInput>, string, { x: number; y: number }]>([
    ['room below, centred anchor', {}, 'bottomCenter', { x: 122, y: 56 }],
    // 0 + 56 - 10 + 10 + 120 = 176 is exactly the height: still below.
    [
      'an exact fit below',
      { area: { width: 370, height: 176 } },
      'bottomCenter',
      { x: 122, y: 56 },
    ],
    [
      'one unit short below',
      { area: { width: 370, height: 175 } },
      'topCenter',
      { x: 122, y: -120 },
    ],
    [
      'anchor near the bottom',
      { anchorOffset: { x: 150, y: 700 } },
      'topCenter',
      { x: 122, y: 700 + 10 - 10 - 120 },
    ],
    [
      'anchor at the right end of the app bar',
      { anchorOffset: { x: 306, y: 0 } },
      'bottomRight',
      { x: 250, y: 56 },
    ],
    [
      'content wider than twice the distance to the left edge',
      { anchorOffset: { x: 0, y: 0 }, content: { width: 100, height: 40 } },
      'bottomLeft',
      { x: 0, y: 56 },
    ],
    [
      'a size that is not a number',
      { content: { width: Number.NaN, height: 40 } },
      'bottomCenter',
      { x: Number.NaN, y: 56 },
    ],
  ])('%s', (_, change, position, content) => {
    const layout = performLayout({ ...base, ...change });
    expect(layout.position).toBe(position);
    // toEqual treats NaN as equal to NaN, which the last row relies on.
    expect(layout.content).toEqual(content);
  });

  it('keeps the arrow under the anchor centre when the content shifts, parking the down arrow', () => {
    const layout = performLayout({ ...base, anchorOffset: { x: 306, y: 0 } });
    // Centre 306 + 32 = 338; arrow 10 wide; 10 units above the anchor's bottom edge (vm -10).
    expect(layout.arrow).toEqual({ x: 333, y: 46.1 });
    // The unused arrow is moved out of sight, not left out of the result.
    expect(layout.downArrow).toEqual({ x: -100, y: 0 });
  });

  it('points the down arrow at an anchor that the menu sits above', () => {
    // 700 + 56 - 10 + 10 + 120 = 876 exceeds 800, so the menu goes above.
    const layout = performLayout({ ...base, anchorOffset: { x: 150, y: 700 } });
    expect(layout.arrow).toEqual({ x: -100, y: 0 });
    expect(layout.downArrow.x).toBe(177);
    expect(layout.downArrow.y).toBeCloseTo(700 + 10 - 10 - 0.1);
  });

  it('counts missing children as size zero', () => {
    // The explicit undefined overrides the base sizes. With no width to centre, x is the anchor's
    // centre, and y is 56 - 10 = 46.
    const layout = performLayout({ ...base, content: undefined, arrow: undefined });
    expect(layout.position).toBe('bottomCenter');
    expect(layout.content).toEqual({ x: 182, y: 46 });
  });
});

describe('CustomPopupMenuController', () => {
  it('tells its listeners on hideMenu, also when no menu is shown', () => {
    const controller = new CustomPopupMenuController();
    let heard = 0;
    const listener = () => heard++;
    controller.addListener(listener);
    controller.menuIsShowing = true;
    controller.hideMenu();
    // The flag is already false here, yet the listener is told again.
    controller.hideMenu();
    controller.removeListener(listener);
    // Not heard, as the listener is gone; hence two calls, not three.
    controller.hideMenu();
    expect(heard).toBe(2);
    expect(controller.menuIsShowing).toBe(false);
  });
});
