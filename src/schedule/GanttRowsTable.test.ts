import { describe, expect, it } from 'vitest';
import { barGeometry } from './GanttRowsTable';

describe('bar geometry', () => {
  it.each([
    { label: '6 days from a Monday end on the Saturday', start: '2025-03-03', duration: 6, dayWidth: 42, left: 0, width: 252 },
    { label: '7 days cover the Sunday as well', start: '2025-03-03', duration: 7, dayWidth: 42, left: 0, width: 294 },
    { label: 'a start before the timeline draws from a negative offset', start: '2025-02-28', duration: 5, dayWidth: 42, left: -126, width: 210 },
    { label: '3 days at 60 px', start: '2025-03-05', duration: 3, dayWidth: 60, left: 120, width: 180 },
    { label: '3 days at 30 px', start: '2025-03-05', duration: 3, dayWidth: 30, left: 60, width: 90 },
    { label: 'a bar is never narrower than 22 px', start: '2025-03-03', duration: 0, dayWidth: 30, left: 0, width: 22 },
  ])('$label', ({ start, duration, dayWidth, left, width }) => {
    expect(barGeometry(start, duration, '2025-03-03', dayWidth)).toEqual({ left, width });
  });

  it('counts calendar days across the night Chile springs forward', () => {
    expect(barGeometry('2025-09-08', 1, '2025-09-06', 42).left).toBe(84);
  });
});
