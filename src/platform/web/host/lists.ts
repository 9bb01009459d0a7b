/** Virtual lists with their search field, and endless scroll. */
import { webClock } from '../clock';
import type { VirtualList as F7VirtualList } from 'framework7/types';
import type { EndlessScroll, VirtualList, VirtualListOptions } from '../../screen-host';
import type { F7App } from './f7-app';
import { hasEndlessHandler, onPageRemoved } from './page-life';
import { measureRowsAsShown } from './row-heights';

export function createVirtualList<T>(
  app: F7App,
  el: HTMLElement,
  options: VirtualListOptions<T>,
): VirtualList<T> {
  const search = options.search;
  const auto = options.height === 'auto';
  // Framework7 types list records as `any`; these keep them as T.
  const renderItem = (item: T, index: number): string => options.renderItem(item, index);
  const searchAll = search ? (query: string, items: T[]): number[] => search(query, items) : undefined;
  const rows = keptRows(renderItem);
  // Framework7 renders with the row's index too, though its declaration omits it.
  const params: Omit<F7VirtualList.Parameters, 'renderItem'> & { renderItem: typeof renderItem } = {
    el,
    // Rows of their own heights get their records once sized our way.
    items: auto ? [] : options.items,
    renderItem,
    renderExternal: rows.render as unknown as F7VirtualList.Parameters['renderExternal'],
    ...(options.height ? { height: options.height } : {}),
    ...(searchAll ? { searchAll } : {}),
  };
  const vl = app.virtualList.create(params as F7VirtualList.Parameters);
  const sizing = auto ? measureRowsAsShown(vl) : null;
  if (auto) vl.replaceAllItems(options.items);
  // A new query draws the rows in sight at once and the rest of the buffer
  // once the browser is idle after the frame that shows them. Renders in
  // between (the rows just drawn being sized) keep to the rows in sight; a
  // scroll draws the whole buffer at once. A later query takes over a pending fill.
  // Framework7 leaves these undeclared (row-heights.ts names them).
  const inner = vl as unknown as {
    render(force?: unknown, scrollTop?: number): void;
    setListSize(again: boolean): void;
    lastRepaintY: number | null;
  };
  // A new query shows the results from the top. The list itself would set the
  // scroll position back at every one, which lays the page out before the rows
  // change even when it is there already; so where the scroller stands is
  // followed here, for a list that can be searched: a scroll of any other
  // list need not be listened to. Unknown until the first query, which sets it.
  const scroller = searchAll
    ? (vl as unknown as { $scrollableParentEl: ArrayLike<HTMLElement> }).$scrollableParentEl[0]
    : undefined;
  let atTop = false;
  const onScroll = () => {
    atTop = scroller?.scrollTop === 0;
  };
  // Each render starts by reading where the list stands in its scroller, from
  // the two elements' boxes. At a keystroke that read lays the page out (the
  // field's new text is not laid out yet) before the rows change, and the
  // rows are laid out again right after. At the top, after a query, where the
  // list stands is known: as the list read it at the top, once its rows were
  // all drawn (`fillRest`). A guess off by less than the list's buffer of a
  // screen or two only draws a row more or less, and the fill redraws anyway.
  let topRepaintY: number | null = null;
  const render = inner.render.bind(inner);
  const renderAtTop = (force: unknown, scrollerEl: HTMLElement, y: number) => {
    const box = (top: number) => () => ({ top }) as DOMRect;
    el.getBoundingClientRect = box(-y);
    scrollerEl.getBoundingClientRect = box(0);
    try {
      render(force);
    } finally {
      // Their own methods again.
      delete (el as Partial<HTMLElement>).getBoundingClientRect;
      delete (scrollerEl as Partial<HTMLElement>).getBoundingClientRect;
    }
  };
  inner.render = (force?: unknown, scrollTop?: number) => {
    // Only a scroll renders unforced: the rows it needs may be the ones not drawn yet.
    if (!force && rows.inSightOnly) {
      rows.inSightOnly = false;
      render(true);
    } else if (rows.inSightOnly && atTop && scroller && topRepaintY !== null && scrollTop === undefined) {
      renderAtTop(force, scroller, topRepaintY);
    } else render(force, scrollTop);
  };
  let fill = 0;
  const fillRest = (ticket: number) => {
    if (ticket !== fill || !alive || !rows.inSightOnly) return;
    rows.inSightOnly = false;
    inner.render(true);
    if (atTop) topRepaintY = inner.lastRepaintY;
    // Sized here, the new rows are styled and laid out in this task, not
    // in the next keystroke's.
    inner.setListSize(true);
  };
  const inSightFirst = (change: () => void) => {
    rows.inSightOnly = true;
    change();
    const ticket = ++fill;
    requestAnimationFrame(() => webClock().whenIdle(() => fillRest(ticket), FILL_WAIT_MS));
  };
  scroller?.addEventListener('scroll', onScroll, { passive: true });
  const unmeasured = (change: () => void) => (sizing ? sizing.unmeasured(change) : change());
  // Framework7 takes whether to scroll back too, though its declaration omits it.
  const filterItems = (vl.filterItems as (indexes: number[], resetScrollTop?: boolean) => void).bind(vl);
  const resetFilter = vl.resetFilter.bind(vl);
  vl.filterItems = (indexes: number[]) =>
    inSightFirst(() =>
      unmeasured(() => {
        filterItems(indexes, !atTop);
        atTop = true;
      }),
    );
  vl.resetFilter = () => inSightFirst(() => unmeasured(resetFilter));
  // The field would show and hide the page's found and not-found parts
  // itself, asking the browser for each one's computed display: at every
  // keystroke that forces a style pass over the page before the rows change,
  // and the rows are styled again right after. Done here, a part is written
  // only when its state changes. `.searchbar-not-found` is hidden by the
  // framework's stylesheet, so shown it is a block; the found part shows as
  // its own rules say.
  const pageEl = options.searchbarEl?.closest('.page');
  const foundParts = pageEl ? Array.from(pageEl.querySelectorAll<HTMLElement>('.searchbar-found')) : [];
  const notFoundParts = pageEl
    ? Array.from(pageEl.querySelectorAll<HTMLElement>('.searchbar-not-found'))
    : [];
  const setDisplay = (parts: HTMLElement[], display: string) => {
    for (const part of parts) if (part.style.display !== display) part.style.display = display;
  };
  const showFound = (found: boolean) => {
    setDisplay(notFoundParts, found ? 'none' : 'block');
    setDisplay(foundParts, found ? '' : 'none');
  };
  const sb = options.searchbarEl
    ? app.searchbar.create({
        el: options.searchbarEl,
        searchContainer: vl.el,
        searchIn: '.item-title',
        // The list's own search decides how letters compare; left on, the
        // field would strip the accents from the query before it gets there.
        removeDiacritics: false,
        // Not a selector: the field leaves these parts to showFound.
        foundEl: undefined,
        notFoundEl: undefined,
        on: {
          // An empty query reset the filter without searching: the list shows whole.
          search: (searchbar, query, _previous, foundItems?: unknown[]) => {
            showFound(foundItems === undefined || foundItems.length > 0);
            // What shows the clear button; search fields are left out of Framework7's own check (f7-app.ts).
            searchbar.inputEl.classList.toggle('input-with-value', query.trim() !== '');
          },
        },
      })
    : null;
  // An empty query resets the filter without asking the search (as the field does).
  const applyQuery = (query: string) => {
    if (!searchAll || query.trim() === '') vl.resetFilter();
    else vl.filterItems(searchAll(query, vl.items as T[]));
  };
  let alive = true;
  const destroy = () => {
    if (!alive) return;
    alive = false;
    scroller?.removeEventListener('scroll', onScroll);
    sb?.destroy();
    vl.destroy();
  };
  // Made by hand, so not destroyed with its page.
  onPageRemoved(el, destroy);
  return {
    replaceAll: (items) => {
      rows.forgetRows();
      vl.replaceAllItems(items);
      const q = sb?.query ?? '';
      if (q) applyQuery(q);
    },
    search: (query) => {
      if (sb) sb.search(query);
      else applyQuery(query);
    },
    destroy,
  };
}

/** The longest the rest of a list's buffer waits for the browser to be idle. */
const FILL_WAIT_MS = 150;

/** What Framework7 hands its external renderer: the records to show, in order, from the first one's top. */
interface ShownRange<T> {
  items: T[];
  fromIndex: number;
  topPosition?: number;
}

/** The list's own members the renderer reads to tell which rows are in sight (see row-heights.ts). */
interface RenderedList {
  itemsWrapEl: HTMLElement;
  items: unknown[];
  heights?: number[];
  /** The scroll offset of the list the last render drew for, from the list's top. */
  lastRepaintY: number | null;
  pageHeight?: number;
}

/** A shown row, marked with its record's position in the whole list as Framework7's own rows are. */
type RowEl = HTMLElement & { f7VirtualListIndex?: number };

/**
 * Draws the list's rows in place of Framework7, which empties the list and
 * inserts every row again at each render (a keystroke in the search field, a
 * scroll past its buffer): each row inserted is styled and laid out anew, about
 * a dozen elements a row. Here a row whose record stays shown stays in the
 * page untouched; only rows that leave are removed and rows that come are
 * inserted in their place. Rows are made once per record and kept, as
 * Framework7's cache keeps them.
 */
function keptRows<T>(renderItem: (item: T, index: number) => string) {
  let made = new WeakMap<object, RowEl>();
  let inSightOnly = false;
  const template = document.createElement('template');
  const make = (item: T, index: number): RowEl => {
    template.innerHTML = renderItem(item, index).trim();
    const row = template.content.firstElementChild as RowEl;
    template.content.replaceChildren();
    return row;
  };
  const rowOf = (item: T, all: T[], taken: Set<RowEl>): RowEl => {
    const keyed = item !== null && typeof item === 'object';
    let row = keyed ? made.get(item) : undefined;
    // The same record listed twice needs a second row of its own.
    if (!row || taken.has(row)) {
      // Looked up once per row made; a made row keeps its position until the list changes.
      const index = all.indexOf(item);
      row = make(item, index);
      row.f7VirtualListIndex = index;
      if (keyed && !made.has(item)) made.set(item, row);
    }
    taken.add(row);
    return row;
  };
  return {
    /** The whole list changed: rows made for the old records are not reused. */
    forgetRows(): void {
      made = new WeakMap();
    },
    /**
     * Set while a new query is drawn: only the rows in sight are drawn, the
     * rest of the list's buffer (a screen or two beyond each edge, there for
     * scrolling) comes once the results have been painted. Each row drawn is a
     * dozen elements to style and lay out, and half of them were out of sight.
     */
    get inSightOnly(): boolean {
      return inSightOnly;
    },
    set inSightOnly(on: boolean) {
      inSightOnly = on;
    },
    render(vl: RenderedList, range: ShownRange<T>): void {
      const wrap = vl.itemsWrapEl;
      const taken = new Set<RowEl>();
      let items = range.items;
      if (inSightOnly && vl.heights && vl.pageHeight && vl.lastRepaintY !== null) {
        const end = vl.lastRepaintY + vl.pageHeight;
        let top = range.topPosition ?? 0;
        let count = 0;
        while (count < items.length && top < end) top += vl.heights[range.fromIndex + count++] ?? 0;
        items = items.slice(0, count);
      }
      const wanted = items.map((item) => rowOf(item, vl.items as T[], taken));
      for (const child of Array.from(wrap.children)) if (!taken.has(child as RowEl)) child.remove();
      const top = `${range.topPosition ?? 0}px`;
      let next = wrap.firstElementChild;
      for (const row of wanted) {
        // Written only when it moves: an unchanged row is left unstyled again.
        if (row.style.top !== top) row.style.top = top;
        if (row === next) next = next.nextElementSibling;
        else wrap.insertBefore(row, next);
      }
    },
  };
}

export function attachEndlessScroll(app: F7App, el: HTMLElement, onNearEnd: () => void): EndlessScroll {
  el.classList.add('infinite-scroll-content');
  // Marks the scroller for the host to attach again when its page comes back.
  el.dataset.hostEndless = '';
  // The page attaches infinite scroll at its init; attaching twice leaks a
  // scroll listener that keeps firing after a detach.
  if (!hasEndlessHandler(el)) app.infiniteScroll.create(el);
  // The event repeats while the end stays in sight: the caller guards with its loading flag.
  const listener = () => onNearEnd();
  el.addEventListener('infinite', listener);
  let attached = true;
  return {
    detach: () => {
      if (!attached) return;
      attached = false;
      el.removeEventListener('infinite', listener);
      delete el.dataset.hostEndless;
      app.infiniteScroll.destroy(el);
      el.querySelector('.infinite-scroll-preloader')?.remove();
    },
  };
}
