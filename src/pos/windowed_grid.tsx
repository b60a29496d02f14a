// A scrolling grid of fixed-size cells that renders only the rows in view (plus a few either side),
// so catalogs and lists of many thousand entries cost the same as a screenful.
import { Box, type SxProps, type Theme } from '@mui/material';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { laidOut } from '../platform/use_element_width';

export interface WindowedGridProps<T> {
  items: readonly T[];
  /** Cell width in pixels; omitted, every row holds one cell across the whole width. */
  itemWidth?: number;
  /** When only one cell fits across, it takes the whole width (phones). */
  stretchSingleColumn?: boolean;
  rowHeight: number;
  gap: number;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string | number;
  sx?: SxProps<Theme>;
  testId?: string;
  label?: string;
}

const OVERSCAN_ROWS = 3;

export function WindowedGrid<T>({
  items,
  itemWidth,
  stretchSingleColumn = false,
  rowHeight,
  gap,
  renderItem,
  itemKey,
  sx,
  testId,
  label,
}: WindowedGridProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setView((last) => {
        const next = { width: element.clientWidth, height: element.clientHeight, top: element.scrollTop };
        return next.width === last.width && next.height === last.height && next.top === last.top
          ? last
          : next;
      });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    // A hidden grid keeps the rows it had and shows them unchanged when it is shown again.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (laidOut(element)) measure();
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

  // A new list (another search or filter) starts at its top.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && items !== undefined && element.scrollTop !== 0) element.scrollTop = 0;
  }, [items]);

  const columns = itemWidth ? Math.max(1, Math.floor((view.width + gap) / (itemWidth + gap))) : 1;
  const stretch = !itemWidth || (stretchSingleColumn && columns === 1);
  const rowCount = Math.ceil(items.length / columns);
  const stride = rowHeight + gap;
  const totalHeight = rowCount === 0 ? 0 : rowCount * stride - gap;
  const visibleHeight = view.height || 800;
  const firstRow = Math.max(0, Math.floor(view.top / stride) - OVERSCAN_ROWS);
  const lastRow = Math.min(rowCount, Math.ceil((view.top + visibleHeight) / stride) + OVERSCAN_ROWS);

  // Plain elements with inline styles: the rows change at every scroll step and keystroke.
  const cellStyle: CSSProperties = {
    width: stretch ? '100%' : (itemWidth ?? '100%'),
    height: rowHeight,
    flex: 'none',
  };
  const rowStyle: CSSProperties = { position: 'absolute', left: 0, right: 0, display: 'flex', gap };
  const rows: ReactNode[] = [];
  for (let row = firstRow; row < lastRow; row++) {
    const cells: ReactNode[] = [];
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      const item = items[index];
      cells.push(
        <div key={itemKey(item, index)} style={cellStyle}>
          {renderItem(item, index)}
        </div>,
      );
    }
    rows.push(
      <div key={row} style={{ ...rowStyle, top: row * stride }}>
        {cells}
      </div>,
    );
  }

  return (
    <Box
      ref={ref}
      component="section"
      aria-label={label}
      data-testid={testId}
      sx={[{ overflowY: 'auto', position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <div style={{ position: 'relative', height: totalHeight }}>{rows}</div>
    </Box>
  );
}
