import { describe, expect, it } from 'vitest';
import { rowWindow } from './useFixedRowWindow';

describe('rowWindow', () => {
  it.each([
    ['at the top', 0, 13, 20000, { start: 0, end: 17 }],
    ['scrolled into the list', 100, 13, 20000, { start: 96, end: 117 }],
    ['scrolled to the end', 19995, 13, 20000, { start: 19983, end: 20000 }],
    // Filtered down while scrolled far: the browser scrolls back to the end of the short list.
    ['a list that shrank under the scroll position', 5000, 13, 22, { start: 5, end: 22 }],
    ['fewer rows than fit', 0, 13, 5, { start: 0, end: 5 }],
    ['no rows', 3, 13, 0, { start: 0, end: 0 }],
  ])('%s', (_case, first, shown, count, window) => {
    expect(rowWindow(first, shown, count, 4)).toEqual(window);
  });
});
