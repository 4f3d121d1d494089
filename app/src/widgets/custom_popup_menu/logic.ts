/** The gesture that opens the menu. Only a single tap is in use; a long press does nothing. */
export const PressType = { singleClick: 'singleClick', longPress: 'longPress' } as const;
export type PressType = (typeof PressType)[keyof typeof PressType];

/** The six placements: the first three below the anchor, the last three above it. */
export const MenuPosition = {
  bottomLeft: 'bottomLeft',
  bottomCenter: 'bottomCenter',
  bottomRight: 'bottomRight',
  topLeft: 'topLeft',
  topCenter: 'topCenter',
  topRight: 'topRight',
} as const;
export type MenuPosition = (typeof MenuPosition)[keyof typeof MenuPosition];

/**
 * Lets the owner close the menu from outside. A change notifier: hideMenu() tells every listener.
 */
export class CustomPopupMenuController {
  menuIsShowing = false;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  hideMenu(): void {
    this.menuIsShowing = false;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface MenuLayoutInput {
  /** The layout area: the overlay's width less the two horizontal margins, and its full height. */
  area: Size;
  /** The anchor's top-left corner in the layout area's coordinates. */
  anchorOffset: Point;
  anchorSize: Size;
  verticalMargin: number;
  /** A missing child counts as size zero. */
  content?: Size;
  arrow?: Size;
}

export interface MenuLayout {
  position: MenuPosition;
  content: Point;
  arrow: Point;
  downArrow: Point;
}

const NONE: Size = { width: 0, height: 0 };
/** Where the arrow that is not in use is parked, out of sight. */
const PARKED: Point = { x: -100, y: 0 };

/**
 * `_MenuLayoutDelegate.performLayout`: below when the menu fits under the anchor (an exact fit
 * still goes below), above otherwise; shifted left or right only as far as the area's edges need,
 * while the arrow stays centred on the anchor. Comparisons with NaN are false, which means centre.
 */
export function performLayout(input: MenuLayoutInput): MenuLayout {
  const { area, anchorOffset: a, anchorSize: s, verticalMargin: vm } = input;
  const content = input.content ?? NONE;
  const arrow = input.arrow ?? NONE;
  const cx = a.x + s.width / 2;

  const above = a.y + s.height + vm + arrow.height + content.height > area.height;
  const side: 'Left' | 'Center' | 'Right' =
    cx - content.width / 2 < 0 ? 'Left' : cx + content.width / 2 > area.width ? 'Right' : 'Center';
  const position = `${above ? 'top' : 'bottom'}${side}` as MenuPosition;

  const x =
    side === 'Left' ? 0 : side === 'Center' ? cx - content.width / 2 : area.width - content.width;
  const y = above ? a.y - vm - arrow.height - content.height : a.y + s.height + vm + arrow.height;
  const arrowX = cx - arrow.width / 2;

  return above
    ? {
        position,
        content: { x, y },
        arrow: PARKED,
        downArrow: { x: arrowX, y: a.y - vm - arrow.height - 0.1 },
      }
    : {
        position,
        content: { x, y },
        arrow: { x: arrowX, y: a.y + s.height + vm + 0.1 },
        downArrow: PARKED,
      };
}

/**
 * `_ArrowClipper.getClip`: the triangle from the lower-left corner to the centre to the lower-right
 * corner, as a CSS clip-path.
 */
export function arrowClipPath(): string {
  return 'polygon(0% 100%, 50% 50%, 100% 100%)';
}
