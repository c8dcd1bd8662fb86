import { formatCurrency } from '../../shell/formatCurrency';
import type { CategoryComparisonRow } from '../projectFigures';

// Pagination and the small figures of the executive report; its pages are fixed 800 × 1160
// layouts, so each section is cut into chunks that fit one page.

export interface ReportPageChunk<Row = CategoryComparisonRow> {
  items: Row[];
  pageIndex: number;
  isFirst: boolean;
  isLast: boolean;
}

export const DEVIATION_ROWS_PER_PAGE = 22;
/** The first funds page also carries the six cards. */
export const FUNDS_ROWS_FIRST_PAGE = 12;
export const FUNDS_ROWS_PER_PAGE = 24;
export const PROFIT_ROW = 'Utilidades';

function chunk<Row>(rows: readonly Row[], firstSize: number, size: number): ReportPageChunk<Row>[] {
  const chunks: ReportPageChunk<Row>[] = [];
  let from = 0;
  do {
    const take = chunks.length === 0 ? firstSize : size;
    chunks.push({ items: rows.slice(from, from + take), pageIndex: chunks.length, isFirst: chunks.length === 0, isLast: false });
    from += take;
  } while (from < rows.length);
  chunks[chunks.length - 1].isLast = true;
  return chunks;
}

export function buildReportPageChunks<Row extends Pick<CategoryComparisonRow, 'name'>>(
  rows: readonly Row[] | undefined,
): { page3Chunks: ReportPageChunk<Row>[]; page4Chunks: ReportPageChunk<Row>[] } {
  const all = rows ?? [];
  return {
    page3Chunks: chunk(all, DEVIATION_ROWS_PER_PAGE, DEVIATION_ROWS_PER_PAGE),
    page4Chunks: chunk(
      all.filter((r) => r.name !== PROFIT_ROW),
      FUNDS_ROWS_FIRST_PAGE,
      FUNDS_ROWS_PER_PAGE,
    ),
  };
}

export function reportPageCount(chunks: { page3Chunks: readonly unknown[]; page4Chunks: readonly unknown[] }): number {
  return 2 + chunks.page3Chunks.length + chunks.page4Chunks.length;
}

/** "$" and the whole amount grouped as in Chile; a negative keeps its sign after the "$". */
export function reportAmount(value: number): string {
  return formatCurrency(Number(value) || 0, 'CLP');
}

export const percent1 = (value: number) => `${(Number.isFinite(value) ? value : 0).toFixed(1)}%`;

/** "Avance Financiero": always the VAT-inclusive totals. */
export function financialProgress(totalActual: number, totalBudget: number): number {
  return (totalActual / (totalBudget === 0 ? 1 : totalBudget)) * 100;
}

type ModeRow = Pick<CategoryComparisonRow, 'name' | 'Presupuestado' | 'Ejecutado'>;

/** The rows worth a card in section III, overruns first, then by smallest margin. */
export function reportAlerts<Row extends ModeRow>(rows: readonly Row[]): Row[] {
  const candidates = rows
    .map((row, index) => ({ row, index, over: row.Ejecutado > row.Presupuestado }))
    .filter(({ row, over }) => over || row.Ejecutado > 0 || row.Presupuestado > 0);
  candidates.sort(
    (a, b) =>
      Number(b.over) - Number(a.over) ||
      b.row.Ejecutado - b.row.Presupuestado - (a.row.Ejecutado - a.row.Presupuestado) ||
      a.index - b.index,
  );
  return candidates.slice(0, 4).map((c) => c.row);
}

/** Section V's deviation text of one row or of the totals. */
export function deviationText(budgetTotal: number, actualTotal: number): string {
  if (budgetTotal === 0) return actualTotal > 0 ? 'No Planif.' : '0.0%';
  const arrow = actualTotal > budgetTotal ? '↑' : '↓';
  const share = budgetTotal < 0 ? 0 : Math.abs((budgetTotal - actualTotal) / budgetTotal) * 100;
  return `${arrow} ${share.toFixed(1)}%`;
}

export type ProfitState = 'DÉFICIT' | 'OK' | 'MENOR';

export interface ClosingProjection {
  pending: number;
  remainingCost: number;
  goal: number;
  profit: number;
  state: ProfitState;
  profitPercent: number;
  goalPercent: number;
}

/** What is left to pay per row: the part of the budget not yet spent, never negative. */
export function remainingCostOf(rows: readonly ModeRow[]): number {
  let sum = 0;
  for (const r of rows) if (r.name !== PROFIT_ROW) sum += Math.max(0, r.Presupuestado - r.Ejecutado);
  return sum;
}

export function computeClosingProjection(input: {
  rows: readonly ModeRow[];
  modeBudget: number;
  totalAbonos: number;
  disponibleGeneralRaw: number;
  utilidadesPercent: number | null | undefined;
}): ClosingProjection {
  const { rows, modeBudget: B } = input;
  const pending = Math.max(0, B - input.totalAbonos);
  const remainingCost = remainingCostOf(rows);
  const profitRow = rows.find((r) => r.name === PROFIT_ROW);
  const profitPercent = input.utilidadesPercent === undefined || input.utilidadesPercent === null ? 10 : Number(input.utilidadesPercent) || 0;
  const goal = profitRow ? profitRow.Presupuestado : (B * profitPercent) / 100;
  const profit = input.disponibleGeneralRaw + pending - remainingCost;
  const state: ProfitState = profit < 0 ? 'DÉFICIT' : profit >= goal ? 'OK' : 'MENOR';
  return {
    pending,
    remainingCost,
    goal,
    profit,
    state,
    profitPercent: B > 0 ? (profit / B) * 100 : 0,
    goalPercent: B > 0 ? (goal / B) * 100 : 0,
  };
}
