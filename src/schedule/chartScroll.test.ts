/*
 * Pins down where the chart asks to scroll and what it tells the user. A fake box records its
 * scrollTo calls, so the tests read the requested position rather than a real scroll. The toast
 * mocks are shared by the whole module and cleared before each test, so calls from one case cannot
 * satisfy the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import type { BudgetItem } from '../store/types';
import { centerOnItem, centerPosition, scrollToToday } from './chartScroll';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const fakeBox = (scrollLeft = 0) => ({ scrollLeft, scrollTo: vi.fn() }) as unknown as HTMLElement & { scrollTo: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.info).mockClear();
});

describe('scroll to today', () => {
  it.each([
    { label: 'ten days in, at 42 px', today: '2025-03-13', dayWidth: 42, left: 200 },
    { label: 'the first days stay at the left edge', today: '2025-03-05', dayWidth: 42, left: 0 },
  ])('$label', ({ today, dayWidth, left }) => {
    const box = fakeBox();
    // Ten days at 42 px are 420, less a margin of 220 gives 200. Two days are 84, which would fall
    // below zero and stops at 0.
    scrollToToday(box, '2025-03-03', today, dayWidth);
    expect(box.scrollTo).toHaveBeenCalledWith({ left, behavior: 'smooth' });
    expect(toast.success).toHaveBeenCalledWith(`Vista centrada en la fecha de hoy (${today.slice(8)}/03/2025)`);
  });

  it('does not scroll on a work that starts in the future, and says so', () => {
    const box = fakeBox();
    scrollToToday(box, '2025-03-03', '2025-03-02', 42);
    expect(box.scrollTo).not.toHaveBeenCalled();
    expect(toast.info).toHaveBeenCalledWith('La fecha de hoy es anterior al inicio programado de la obra');
  });
});

describe('centring on a row', () => {
  it.each([
    { label: 'a start ten days in', target: '2025-03-13', left: 220, top: 410 },
    { label: 'a start on the first day stays at the edge', target: '2025-03-04', left: 0, top: 410 },
    { label: 'no start keeps the horizontal position', target: null, left: 77, top: 410 },
  ])('$label', ({ target, left, top }) => {
    // The row top of 500 loses 90 to give 410. Ten days give 420 - 200 = 220, one day stops at 0,
    // and a null target returns the current 77.
    expect(centerPosition(500, target, '2025-03-03', 42, 77)).toEqual({ left, top });
  });

  it('scrolls to the row by its place in the list, highlights it and names it', () => {
    const rows = [
      { id: 1, item: '1', description: 'OBRA GRUESA' },
      { id: 2, item: '1.1', description: 'Radier', scheduledStartDate: '2025-03-13' },
    ] as BudgetItem[];
    const box = fakeBox();
    const highlight = vi.fn();
    const options = { rowTopOf: (index: number) => 36 + index * 64, targetOf: (row: BudgetItem) => row.scheduledStartDate, startDate: '2025-03-03', dayWidth: 42, highlight };
    // Code 1.1 is at index 1, so its top is 36 + 64 = 100, less 90 gives 10.
    centerOnItem(box, rows, '1.1', options);
    expect(box.scrollTo).toHaveBeenCalledWith({ left: 220, top: 10, behavior: 'smooth' });
    expect(highlight).toHaveBeenCalledWith(2);
    expect(toast.success).toHaveBeenCalledWith('Centrado en: 1.1 - Radier');

    // An unknown code and an empty one both return before scrolling, so the count stays at one.
    centerOnItem(box, rows, '9.9', options);
    centerOnItem(box, rows, '', options);
    expect(box.scrollTo).toHaveBeenCalledTimes(1);
  });
});
