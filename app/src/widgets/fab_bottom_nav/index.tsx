import { useState, type ComponentType } from 'react';
import { GREY, SURFACE } from '../../theme';
import { barSlots } from './logic';
import './style.css';

/** One button of the bar: an icon, no label. */
export interface FABBottomAppBarItem {
  iconData: ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;
  /** Accessible name of the button. */
  label: string;
}

interface FABBottomAppBarProps {
  items: FABBottomAppBarItem[];
  onTabSelected: (index: number) => void;
  selectedColor: string;
  color?: string;
  backgroundColor?: string;
  height?: number;
  iconSize?: number;
  /** Cuts a circular notch for the centre button into the top edge. */
  notched?: boolean;
  /**
   * The index of the screen the owner shows, told to screen readers as the current page. It may
   * differ from the highlighted button (the owner can show a screen by other means) or name none.
   */
  currentIndex?: number;
}

/**
 * The bottom bar with an empty middle slot for the centre button. It remembers the button tapped
 * last and reports every tap; what a tap shows is the owner's business.
 */
export function FABBottomAppBar({
  items,
  onTabSelected,
  selectedColor,
  color = GREY,
  backgroundColor = SURFACE,
  height = 50,
  iconSize = 24,
  notched = true,
  currentIndex,
}: FABBottomAppBarProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);

  const _updateIndex = (index: number) => {
    onTabSelected(index);
    setSelectedIndex(index);
  };

  const _buildTabItem = (
    item: FABBottomAppBarItem,
    index: number,
    onPressed: (i: number) => void,
  ) => {
    const Icon = item.iconData;
    const selected = index === selectedIndex;
    return (
      <button
        key={index}
        type="button"
        className="fab-bottom-nav__item"
        style={{ height }}
        aria-label={item.label}
        aria-current={index === currentIndex ? 'page' : undefined}
        data-selected={selected}
        data-testid={`bottom-tab-${index}`}
        onClick={() => onPressed(index)}
      >
        <Icon size={iconSize} color={selected ? selectedColor : color} aria-hidden />
      </button>
    );
  };

  const _buildMiddleTabItem = () => (
    <div key="middle" className="fab-bottom-nav__middle" style={{ height }} aria-hidden="true">
      <span style={{ height: iconSize }} />
      <span style={{ color }} />
    </div>
  );

  return (
    <nav className="fab-bottom-nav" aria-label="Tabs">
      <div
        className={
          notched ? 'fab-bottom-nav__bar fab-bottom-nav__bar--notched' : 'fab-bottom-nav__bar'
        }
        style={{ background: backgroundColor }}
      >
        {barSlots(items.length).map((slot) =>
          slot.kind === 'middle'
            ? _buildMiddleTabItem()
            : _buildTabItem(items[slot.index], slot.index, _updateIndex),
        )}
      </div>
    </nav>
  );
}
