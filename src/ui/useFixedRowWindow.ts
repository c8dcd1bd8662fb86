import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface RowWindow {
  /** First row mounted. */
  start: number;
  /** One past the last row mounted. */
  end: number;
}

/**
 * The rows to mount of `count` rows when the row `first` is the top one in view and `shown`
 * rows fit in the view, with `overscan` more on each side.
 */
export function rowWindow(first: number, shown: number, count: number, overscan: number): RowWindow {
  // A list that shrank under the scroll position is scrolled back by the browser to its end:
  // its last rows are what will be in view.
  const top = Math.max(0, Math.min(first, count - shown));
  return { start: Math.max(0, top - overscan), end: Math.min(count, top + shown + overscan) };
}

/**
 * Which rows of a list of rows all `rowHeight` pixels high to mount in the scrolling element.
 * Works out the window from the scroll position alone, so a list of any length costs the same
 * on each render; re-renders only when scrolling brings another row into view.
 */
export function useFixedRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  const [view, setView] = useState({ first: 0, shown: 1 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const read = () => {
      const first = Math.floor(element.scrollTop / rowHeight);
      // A row cut at the top and another at the bottom.
      const shown = Math.ceil(element.clientHeight / rowHeight) + 1;
      setView((current) => (current.first === first && current.shown === shown ? current : { first, shown }));
    };
    read();
    // At once, so the rows scrolled into view are drawn in the same frame.
    const onScroll = () => flushSync(read);
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, [scroller, rowHeight]);
  return rowWindow(view.first, view.shown, count, overscan);
}
