/*
 * Shows a menu beside an anchor by taking a snapshot of the window and anchor sizes; while that
 * snapshot exists, a layer is mounted on the document body. The layer first renders its content
 * hidden, measures it, has performLayout choose the place, and then shows it. A barrier tap,
 * Escape, a back press, a window resize and the controller's hideMenu close it by clearing the
 * snapshot. The controller's menuIsShowing flag is kept in step along the way.
 */
import { Capacitor } from '@capacitor/core';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { focusableIn, useFocusTrap } from '../../platform/focus';
import { useBackGuard } from '../../platform/navigator';
import { BAR } from '../../theme';
import {
  arrowClipPath,
  performLayout,
  PressType,
  type CustomPopupMenuController,
  type MenuLayout,
  type Size,
} from './logic';
import './style.css';

export { CustomPopupMenuController, PressType } from './logic';

interface CustomPopupMenuProps {
  /** The anchor, shown unchanged. */
  child: ReactNode;
  /** Builds the menu content each time the menu layer is drawn. */
  menuBuilder: () => ReactNode;
  /**
   * With longPress neither the click nor the key handler opens the menu.
   */
  pressType: PressType;
  /**
   * Keep one instance across renders. A new one re-runs the subscription effect, whose cleanup
   * clears the old controller's flag.
   */
  controller: CustomPopupMenuController;
  arrowColor?: string;
  showArrow?: boolean;
  barrierColor?: string;
  /**
   * Side of the arrow's square box in pixels; the layout also counts it as space between anchor
   * and content.
   */
  arrowSize?: number;
  /**
   * Kept free on both sides: a 390 wide window with 10 leaves an area of 370.
   */
  horizontalMargin?: number;
  /**
   * Extra gap between anchor and menu. A negative value pulls the menu closer: -10 cancels an
   * arrow of 10, so the content starts right at the anchor's edge.
   */
  verticalMargin?: number;
  /** Accessible name of the anchor. */
  label?: string;
}

/**
 * Sizes and position in viewport pixels, taken once at opening and not updated while the menu is
 * open.
 */
interface Geometry {
  overlay: Size;
  anchor: DOMRect;
}

/**
 * Wraps an anchor; a tap on it shows a menu beside it above the whole screen, with a dimmed
 * barrier and a small arrow pointing at the anchor.
 */
export function CustomPopupMenu({
  child,
  menuBuilder,
  pressType,
  controller,
  arrowColor = BAR,
  showArrow = true,
  barrierColor = 'rgba(0, 0, 0, 0.12)',
  arrowSize = 10,
  horizontalMargin = 10,
  verticalMargin = 0,
  label = 'Menu',
}: CustomPopupMenuProps) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const [geometry, setGeometry] = useState<Geometry | null>(null);
  const shown = geometry !== null;

  // Must not call controller.hideMenu(): that method runs this function through its listener, so
  // the two would call each other without end. The stable identity matters too, as a new function
  // on each render would re-run the effect below and its cleanup would reset menuIsShowing while
  // the menu is open.
  const _hideMenu = useCallback(() => {
    controller.menuIsShowing = false;
    setGeometry(null);
  }, [controller]);

  const _showMenu = () => {
    const anchor = anchorRef.current;
    if (!anchor) return;
    controller.menuIsShowing = true;
    setGeometry({
      overlay: { width: window.innerWidth, height: window.innerHeight },
      anchor: anchor.getBoundingClientRect(),
    });
  };

  // The controller's listener; the menu also closes when the control goes away.
  useEffect(() => {
    // Only the local state needs clearing here, since hideMenu() has already reset the flag before
    // it calls its listeners.
    const _updateView = () => _hideMenu();
    controller.addListener(_updateView);
    return () => {
      controller.removeListener(_updateView);
      controller.menuIsShowing = false;
    };
  }, [controller, _hideMenu]);

  // Everywhere but iOS a back press closes the menu and then goes on as usual.
  useBackGuard(() => {
    if (Capacitor.getPlatform() !== 'ios' && shown) _hideMenu();
    return true;
  });

  // After a resize or rotation the snapshot no longer matches the screen, so the menu closes
  // instead of being placed again. The listener exists only while the menu is open.
  useEffect(() => {
    if (!shown) return;
    const close = () => _hideMenu();
    window.addEventListener('resize', close);
    return () => window.removeEventListener('resize', close);
  }, [shown, _hideMenu]);

  // React events bubble from a portal to its React parents. The layer is therefore a sibling of
  // the anchor span, not its child; inside it, a barrier tap would also reach the span's onClick
  // and open the menu again.
  return (
    <>
      <span
        ref={anchorRef}
        className="custom-popup-menu__anchor"
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={shown}
        onClick={pressType === PressType.singleClick ? _showMenu : undefined}
        onKeyDown={(e) => {
          // A span has no keyboard activation of its own, so Enter and Space are handled here as a
          // button would.
          if (pressType === PressType.singleClick && (e.key === 'Enter' || e.key === ' ')) {
            // Keeps Space from scrolling the page.
            e.preventDefault();
            _showMenu();
          }
        }}
      >
        {child}
      </span>
      {geometry &&
        createPortal(
          <MenuLayer
            geometry={geometry}
            content={menuBuilder()}
            onBarrierTap={_hideMenu}
            arrowColor={arrowColor}
            showArrow={showArrow}
            barrierColor={barrierColor}
            arrowSize={arrowSize}
            horizontalMargin={horizontalMargin}
            verticalMargin={verticalMargin}
          />,
          document.body,
        )}
    </>
  );
}

interface MenuLayerProps {
  geometry: Geometry;
  content: ReactNode;
  onBarrierTap: () => void;
  arrowColor: string;
  showArrow: boolean;
  barrierColor: string;
  arrowSize: number;
  horizontalMargin: number;
  verticalMargin: number;
}

/**
 * Mounted only while the menu is open, so each opening starts with no layout and measures afresh.
 * The focus trap waits for the layout because hidden content cannot take focus.
 */
function MenuLayer({
  geometry,
  content,
  onBarrierTap,
  arrowColor,
  showArrow,
  barrierColor,
  arrowSize,
  horizontalMargin,
  verticalMargin,
}: MenuLayerProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<MenuLayout | null>(null);
  // The menu holds the keyboard while it is open; Escape closes it and focus returns to the anchor.
  useFocusTrap(layerRef, layout !== null, { onEscape: onBarrierTap });
  // Margins wider than the window give a width of 0, not a negative one.
  const areaWidth = Math.max(0, geometry.overlay.width - 2 * horizontalMargin);

  // Measure the content first, then place it; until then it is laid out but not shown.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the unplaced first pass is not seen.
    // Hiding by visibility keeps the box measurable; display none would give 0 by 0.
    const el = contentRef.current;
    const measured = el ? { width: el.offsetWidth, height: el.offsetHeight } : undefined;
    const arrow = showArrow ? { width: arrowSize, height: arrowSize } : undefined;
    // The area starts at the left margin, so the anchor's x is shifted by it: viewport x 160 with
    // a margin of 10 becomes 150.
    setLayout(
      performLayout({
        area: { width: areaWidth, height: geometry.overlay.height },
        anchorOffset: { x: geometry.anchor.left - horizontalMargin, y: geometry.anchor.top },
        anchorSize: { width: geometry.anchor.width, height: geometry.anchor.height },
        verticalMargin,
        content: measured,
        arrow,
      }),
    );
  }, [geometry, areaWidth, horizontalMargin, verticalMargin, arrowSize, showArrow]);

  // Both arrows share one triangle, which fills the lower half of its box with the tip at the
  // centre; half a turn makes it point down.
  const arrowStyle = (x: number, y: number, turned: boolean) => ({
    left: x,
    top: y,
    width: arrowSize,
    height: arrowSize,
    background: arrowColor,
    clipPath: arrowClipPath(),
    transform: turned ? 'rotate(180deg)' : undefined,
  });

  return (
    <div
      ref={layerRef}
      className="custom-popup-menu__layer"
      onKeyDown={(e) => {
        if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
        const items = contentRef.current ? focusableIn(contentRef.current) : [];
        // Also avoids a remainder by zero below.
        if (items.length === 0) return;
        e.preventDefault();
        const at = items.indexOf(document.activeElement as HTMLElement);
        const step = e.key === 'ArrowDown' ? 1 : -1;
        // Adding the length keeps the index from going negative at the top. With three items, Down
        // from 2 gives 6 % 3 = 0 and Up from 0 gives 2 % 3 = 2. Down with no item focused (at is
        // -1) goes to the first.
        items[(at + step + items.length) % items.length]!.focus();
      }}
    >
      <div
        className="custom-popup-menu__barrier"
        data-testid="popup-barrier"
        style={{ background: barrierColor }}
        onClick={onBarrierTap}
      />
      <div
        className="custom-popup-menu__area"
        style={{ left: horizontalMargin, width: areaWidth, height: geometry.overlay.height }}
      >
        {showArrow && layout && (
          <>
            <div
              className="custom-popup-menu__arrow"
              style={arrowStyle(layout.arrow.x, layout.arrow.y, false)}
            />
            <div
              className="custom-popup-menu__arrow"
              style={arrowStyle(layout.downArrow.x, layout.downArrow.y, true)}
            />
          </>
        )}
        <div
          ref={contentRef}
          className="custom-popup-menu__content"
          role="menu"
          data-position={layout?.position}
          style={
            layout
              ? { left: layout.content.x, top: layout.content.y }
              : { left: 0, top: 0, visibility: 'hidden' }
          }
        >
          {content}
        </div>
      </div>
    </div>
  );
}

/** One choice in the menu's content: a button a screen reader hears as an item of the menu. */
export function MenuItem({
  className,
  onSelect,
  children,
}: {
  className: string;
  /**
   * Choosing an item only calls this; closing the menu is left to the owner, through the
   * controller.
   */
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" role="menuitem" className={className} onClick={onSelect}>
      {children}
    </button>
  );
}
