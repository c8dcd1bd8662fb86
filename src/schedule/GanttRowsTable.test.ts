/*
 * Checks `barGeometry` against a table of dates and expected pixels, measured from a timeline that
 * starts on Monday 3 March 2025, and then across a clock change. The cases cover both end days
 * counting, negative offsets, several day widths and the minimum width.
 */
import { describe, expect, it } from 'vitest';
import { barGeometry } from './GanttRowsTable';

describe('bar geometry', () => {
  it.each([
    { label: '6 days from a Monday end on the Saturday', start: '2025-03-03', end: '2025-03-08', dayWidth: 42, left: 0, width: 252 },
    { label: 'an end past a Sunday covers the Sunday as well', start: '2025-03-03', end: '2025-03-10', dayWidth: 42, left: 0, width: 336 },
    { label: 'a start before the timeline draws from a negative offset', start: '2025-02-28', end: '2025-03-04', dayWidth: 42, left: -126, width: 210 },
    { label: '3 days at 60 px', start: '2025-03-05', end: '2025-03-07', dayWidth: 60, left: 120, width: 180 },
    { label: '3 days at 30 px', start: '2025-03-05', end: '2025-03-07', dayWidth: 30, left: 60, width: 90 },
    { label: 'a bar is never narrower than 22 px', start: '2025-03-03', end: '2025-03-03', dayWidth: 20, left: 0, width: 22 },
  ])('$label', ({ start, end, dayWidth, left, width }) => {
    expect(barGeometry(start, end, '2025-03-03', dayWidth)).toEqual({ left, width });
  });

  it('counts calendar days across the night Chile springs forward', () => {
    // Two whole days at 42 px. The local midnights are 47 hours apart here, so dividing
    // milliseconds would give less than 2.
    expect(barGeometry('2025-09-08', '2025-09-08', '2025-09-06', 42).left).toBe(84);
    expect(barGeometry('2025-09-06', '2025-09-08', '2025-09-06', 42).width).toBe(126);
  });
});
