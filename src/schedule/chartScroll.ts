// The two scroll operations of the chart: to today and to one row. The positions are
// worked out here; the chart box scrolls itself.
import { toast } from 'sonner';
import { calendarDaysBetween } from '../platform/dates';
import type { BudgetItem } from '../store/types';

export interface ChartScrollTarget {
  left: number;
  top: number;
}

/** Scrolls the chart so that today shows near its left edge; a work not yet begun says so. */
export function scrollToToday(box: HTMLElement | null, startDate: string | undefined, today: string, dayWidth: number): void {
  if (!box || !startDate) return;
  const offset = calendarDaysBetween(startDate, today);
  if (offset === null) return;
  if (offset < 0) {
    toast.info('La fecha de hoy es anterior al inicio programado de la obra');
    return;
  }
  box.scrollTo({ left: Math.max(0, offset * dayWidth - 220), behavior: 'smooth' });
  toast.success(`Vista centrada en la fecha de hoy (${today.slice(8, 10)}/${today.slice(5, 7)}/${today.slice(0, 4)})`);
}

/**
 * Where centring on a row scrolls to: its start date near the left, its row near the top.
 * `target` is the heading's span start or the leaf's start; without one the chart keeps
 * its horizontal position.
 */
export function centerPosition(
  rowTop: number,
  target: string | null | undefined,
  startDate: string | undefined,
  dayWidth: number,
  currentLeft: number,
): ChartScrollTarget {
  const offset = target ? calendarDaysBetween(startDate, target) : null;
  return {
    left: offset === null ? currentLeft : Math.max(0, offset * dayWidth - 200),
    top: Math.max(0, rowTop - 90),
  };
}

/** Scrolls to a row and its start, highlights it and says where the chart went. */
export function centerOnItem(
  box: HTMLElement | null,
  rows: readonly BudgetItem[],
  code: string,
  options: {
    rowTopOf: (index: number) => number;
    targetOf: (row: BudgetItem) => string | null | undefined;
    startDate: string | undefined;
    dayWidth: number;
    highlight: (id: number) => void;
  },
): void {
  if (!code || !box) return;
  const index = rows.findIndex((row) => row.item === code);
  if (index === -1) return;
  const row = rows[index];
  const { left, top } = centerPosition(options.rowTopOf(index), options.targetOf(row), options.startDate, options.dayWidth, box.scrollLeft);
  box.scrollTo({ left, top, behavior: 'smooth' });
  if (row.id !== undefined) options.highlight(row.id);
  toast.success(`Centrado en: ${row.item} - ${row.description}`);
}
