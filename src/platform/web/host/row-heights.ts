/**
 * Sizes a virtual list of rows of their own heights. The framework's own way
 * ('auto') looks for a row attribute it never writes, so it measures nothing;
 * it also looks every record up by a linear search each time it renders, and
 * keeps heights by position in the whole list while it places the rows of a
 * filtered one by them. Here each row's height is kept by record as it is
 * shown, and rows not yet shown count as the mean of those that were, so the
 * list's length stays close to the truth.
 *
 * This replaces two of the list's own methods, so it depends on members
 * Framework7 does not declare: they are named in `ListInternals` below and
 * were read from virtual-list-class.js of Framework7 9.2.
 */
import type { VirtualList } from 'framework7/types';

interface ListInternals {
  render(force?: unknown, scrollTop?: number): void;
  setListSize(rerender?: boolean): void;
  params: { setListHeight?: boolean };
  items: unknown[];
  filteredItems?: unknown[] | null;
  heights: number[];
  listHeight: number;
  pageHeight: number;
  updatableScroll: boolean;
  itemsWrapEl: HTMLElement;
  $itemsWrapEl: { css(styles: Record<string, string>): unknown };
  $scrollableParentEl: ArrayLike<HTMLElement>;
}

/** Each shown row carries the position of its record in the whole list. */
type ShownRow = HTMLElement & { f7VirtualListIndex?: number };

/** Marks a render asked for by the sizing below, not by a scroll or a change. */
const SETTLE = Symbol('settle');

/** Row height assumed before any row has been measured. */
const FIRST_GUESS = 40;

/** Lets a change of the listed records be sized without measuring (see below). */
export interface RowSizing {
  /** Runs `change` with the screen and the shown rows taken as last measured. */
  unmeasured(change: () => void): void;
}

export function measureRowsAsShown(list: VirtualList.VirtualList): RowSizing {
  const vl = list as unknown as ListInternals;
  // A search changes which records are listed, not the screen or the rows
  // already shown, and every render measures the rows it drew once they are
  // laid out: measuring again before the change would only lay the page out
  // an extra time at each keystroke.
  let unmeasured = false;
  const measured = new WeakMap<object, number>();
  let sum = 0;
  let count = 0;
  // The rows a render picks are chosen by the heights known before it; once
  // they are measured, a few more renders fill what the guesses left short.
  let settling = 0;
  const render = vl.render.bind(vl);
  vl.render = (force?: unknown, scrollTop?: number) => {
    if (force !== SETTLE) settling = 0;
    render(force === SETTLE ? true : force, scrollTop);
  };
  vl.setListSize = (rerender?: boolean) => {
    if (!rerender && !unmeasured) vl.pageHeight = vl.$scrollableParentEl[0].offsetHeight;
    let changed = false;
    for (const row of unmeasured ? [] : (Array.from(vl.itemsWrapEl.children) as ShownRow[])) {
      const item = row.f7VirtualListIndex === undefined ? undefined : vl.items[row.f7VirtualListIndex];
      const height = row.offsetHeight;
      // A list out of sight (a page further back) measures nothing.
      if (item === null || typeof item !== 'object' || height === 0) continue;
      const before = measured.get(item);
      if (before === height) continue;
      if (before === undefined) count += 1;
      sum += height - (before ?? 0);
      measured.set(item, height);
      changed = true;
    }
    const guess = count > 0 ? sum / count : FIRST_GUESS;
    const items = vl.filteredItems || vl.items;
    vl.heights = items.map((item) =>
      item !== null && typeof item === 'object' ? (measured.get(item) ?? guess) : guess,
    );
    vl.listHeight = vl.heights.reduce((a, b) => a + b, 0);
    if (vl.updatableScroll || vl.params.setListHeight) vl.$itemsWrapEl.css({ height: `${vl.listHeight}px` });
    if (rerender && changed && settling < 3) {
      settling += 1;
      vl.render(SETTLE);
    }
  };
  return {
    unmeasured(change) {
      unmeasured = true;
      try {
        change();
      } finally {
        unmeasured = false;
      }
    },
  };
}
