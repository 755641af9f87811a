/**
 * A list of cards of which only those in view are drawn (`useListWindow`),
 * each in its place in the whole list, inside the screen's scrolling body.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useListWindow } from './listWindow';

/** What the outermost element of a drawn item takes. */
export interface ItemPlace {
  readonly key: number;
  readonly ref: (element: Element | null) => void;
  readonly 'data-index': number;
  /** The item's place in the whole list and the list's length, for assistive technology (most items are not drawn). */
  readonly 'aria-posinset': number;
  readonly 'aria-setsize': number;
  /** Where the item's top goes, from the list's top; `style` places it there. */
  readonly top: number;
  readonly style: CSSProperties;
}

export interface WindowedListProps {
  readonly count: number;
  /** An item's height, or its estimate when `measured`. */
  readonly itemSize: number;
  readonly measured?: boolean;
  readonly gap?: number;
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  readonly overscan?: number;
  readonly as?: 'ul' | 'div';
  readonly className?: string;
  readonly role?: string;
  readonly label: string;
  /** Draws item `index` with `place` on its outermost element. */
  readonly item: (index: number, place: ItemPlace) => ReactNode;
}

export function WindowedList({
  count,
  as = 'div',
  className,
  role,
  label,
  item,
  ...sizes
}: WindowedListProps) {
  const [list, setList] = useState<HTMLElement | null>(null);
  const view = useListWindow({ count, list, ...sizes });
  const Tag = as;
  return (
    <Tag
      ref={setList}
      className={className ? `lx-windowed ${className}` : 'lx-windowed'}
      role={role}
      aria-label={label}
      style={{ height: view.height }}
    >
      {view.items.map(({ index, key, top, measure }) =>
        item(index, {
          key,
          ref: measure,
          'data-index': index,
          'aria-posinset': index + 1,
          'aria-setsize': count,
          top,
          style: { top },
        }),
      )}
    </Tag>
  );
}
