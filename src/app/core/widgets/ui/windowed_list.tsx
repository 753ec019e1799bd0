// A scrolling list of which only the rows in view (and a few beyond) exist, so a list of tens of
// thousands of rows opens, scrolls and filters at once. Rows are of one height, or (`measured`)
// of their own heights, measured once drawn and estimated until then. What goes above and below
// the rows (a header, filters, a button) scrolls with them.
//
//   <WindowedList count={n} rowHeight={72} renderRow={(i) => <Row item={items[i]} />} keyOf={(i) => items[i].id} measured />
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

export interface WindowedListProps {
  count: number;
  /** The height of a row; with `measured`, the estimate for a row not drawn yet. */
  rowHeight: number;
  /** Space between two rows. */
  gap?: number;
  renderRow: (i: number) => ReactNode;
  /** A row's key, kept with its measured height while the list is filtered; the index by default. */
  keyOf?: (i: number) => string | number;
  /** Rows of their own heights. */
  measured?: boolean;
  /** Rows drawn beyond each end of the view. */
  overscan?: number;
  /** A change (a new filter, a new search) scrolls back to the top. */
  resetKey?: string;
  /** Scrolls above and below the rows. */
  before?: ReactNode;
  after?: ReactNode;
  /** Wraps the box of the rows (a card around them, say). */
  wrapRows?: (rows: ReactNode) => ReactNode;
  /** Data attributes and styles of the scrolling box. */
  boxProps?: Record<`data-${string}`, string>;
  sx?: SxProps<Theme>;
  rowsProps?: Record<`data-${string}`, string>;
}

/** The first index whose row ends below `y` (offsets has count + 1 entries). */
function firstBelow(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] as number) <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(lo, 0);
}

/** The default key: the index (one function for every render, so the offsets are not rebuilt). */
const byIndex = (i: number) => i;

/** Where the list stands: read from the page only on a scroll or a resize, never right after a change. */
interface View {
  scrollTop: number;
  height: number;
  /** Where the rows start inside the scrolling box (below whatever scrolls above them). */
  rowsTop: number;
}

export function WindowedList(p: WindowedListProps) {
  const { count, rowHeight, gap = 0, overscan = 2, measured = false } = p;
  const box = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  const sizes = useRef(new Map<string | number, number>());
  const [sizesVersion, setSizesVersion] = useState(0);
  const keyOf = p.keyOf ?? byIndex;
  const view = useRef<View | null>(null);
  const drawn = useRef<{ render: WindowedListProps['renderRow']; keyOf: (i: number) => string | number; rows: Map<string | number, ReactNode> } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: sizesVersion says the measured heights changed
  const offsets = useMemo(() => {
    const o = new Float64Array(count + 1);
    const known = measured && sizes.current.size > 0 ? sizes.current : null;
    for (let i = 0; i < count; i++) {
      const h = known ? (known.get(keyOf(i)) ?? rowHeight) : rowHeight;
      o[i + 1] = (o[i] as number) + h + (i < count - 1 ? gap : 0);
    }
    return o;
  }, [count, rowHeight, gap, measured, keyOf, sizesVersion]);

  const [range, setRange] = useState<[number, number]>([0, Math.ceil(800 / Math.max(rowHeight, 1))]);
  /** Reads where the list stands (a layout read: only where the layout is fresh anyway). */
  const readView = useCallback(() => {
    const el = box.current;
    const rows = rowsBox.current;
    if (!el || !rows) return;
    view.current = {
      scrollTop: el.scrollTop,
      height: el.clientHeight || 800,
      rowsTop: rows.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop,
    };
  }, []);
  // A change of the rows (a sale, a search) works from the view as last read, so drawing the new
  // rows never waits for a layout of the old ones.
  const measureRange = useCallback(() => {
    const v = view.current;
    if (v === null) return;
    const h = v.height;
    const top = v.rowsTop;
    const from = v.scrollTop - top;
    const first = Math.max(0, firstBelow(offsets, Math.max(from, 0)) - overscan);
    const last = Math.min(count - 1, firstBelow(offsets, Math.max(from + h, 0)) + overscan);
    // Only a change of the rows in view renders again, not every pixel of scrolling; rows drawn
    // a little beyond the view are kept rather than dropped at once.
    setRange((r) => (r[0] <= first && r[1] >= last && first - r[0] <= 2 * overscan + 4 && r[1] - last <= 2 * overscan + 4 ? r : [first, last]));
  }, [offsets, overscan, count]);

  const measureNow = useRef(measureRange);
  measureNow.current = measureRange;
  // A new filter starts at the top (before the rows in view are worked out). A list just drawn is
  // at the top already: setting it there would lay the page out before its rows are placed.
  const resetSeen = useRef(p.resetKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the filter changes
  useLayoutEffect(() => {
    if (resetSeen.current === p.resetKey) return;
    resetSeen.current = p.resetKey;
    // A list known to stand at the top is left alone: setting it there would lay the page out
    // with all its new rows in this task (a scan from the search field empties the search).
    if (box.current && view.current?.scrollTop !== 0) box.current.scrollTop = 0;
    if (view.current) view.current = { ...view.current, scrollTop: 0 };
  }, [p.resetKey]);
  useLayoutEffect(() => {
    if (view.current === null) readView();
    measureRange();
  }, [measureRange, readView]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Called after a layout: the box or what is above the rows changed size.
    const ro = new ResizeObserver(() => {
      readView();
      measureNow.current();
    });
    ro.observe(el);
    if (rowsBox.current) ro.observe(rowsBox.current);
    return () => ro.disconnect();
  }, [readView]);

  // Drawn rows report their heights; a change moves the rows below them.
  const observer = useMemo(() => {
    if (!measured || typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        const key = el.dataset.key;
        if (key === undefined) continue;
        const k = el.dataset.keyNum === '1' ? Number(key) : key;
        const hgt = el.offsetHeight;
        if (hgt <= 0) continue;
        // A row as high as the offsets took it moves nothing: kept, but no new render.
        if ((sizes.current.get(k) ?? rowHeight) !== hgt) changed = true;
        sizes.current.set(k, hgt);
      }
      if (changed) setSizesVersion((v) => v + 1);
    });
  }, [measured, rowHeight]);
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);
  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (el && observer) observer.observe(el);
    },
    [observer],
  );

  // The rows' contents as last drawn, while the same functions draw them: a render of the list
  // alone (a scroll, a measured height) hands React the same elements, and it skips their work.
  const before = drawn.current;
  const reuse = before !== null && before.render === p.renderRow && before.keyOf === keyOf ? before.rows : null;
  const now = new Map<string | number, ReactNode>();
  const rows: ReactNode[] = [];
  for (let i = range[0]; i <= Math.min(range[1], count - 1); i++) {
    const key = keyOf(i);
    const content = reuse?.has(key) ? reuse.get(key) : p.renderRow(i);
    now.set(key, content);
    // Plain elements with their few styles inline: a list redrawn for a changed row makes no
    // style rules for the rows around it.
    rows.push(
      <div
        key={key}
        ref={measured ? observe : undefined}
        data-index={i}
        data-key={String(key)}
        data-key-num={typeof key === 'number' ? '1' : '0'}
        style={{ position: 'absolute', left: 0, right: 0, top: offsets[i], height: measured ? undefined : rowHeight }}
      >
        {content}
      </div>,
    );
  }
  drawn.current = { render: p.renderRow, keyOf, rows: now };
  const total = offsets[count] as number;
  const rowsEl = (
    <div ref={rowsBox} {...p.rowsProps} style={{ position: 'relative', height: Math.max(total, 0) }}>
      {rows}
    </div>
  );
  return (
    <Box
      ref={box}
      {...p.boxProps}
      onScroll={() => {
        readView();
        measureNow.current();
      }}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }, ...(Array.isArray(p.sx) ? p.sx : p.sx ? [p.sx] : [])]}
    >
      {p.before}
      {count > 0 ? (p.wrapRows ? p.wrapRows(rowsEl) : rowsEl) : null}
      {p.after}
    </Box>
  );
}
