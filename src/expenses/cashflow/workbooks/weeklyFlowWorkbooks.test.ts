/*
 * Builds the three weekly workbooks, reads them back with ExcelJS and checks the cells, styles and
 * sizes a user would see in the saved file. The rows are real weeks from buildCashFlowWeeks with
 * hand-made figures spread over them, so the expected values follow from the fixtures and not from
 * the cash-flow engine. The build functions are tested on their returned buffer. The export
 * functions are tested with saving and toasts mocked, which leaves the file name, the message and
 * the returned boolean to check.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { saveFile } from '../../../platform/fileSave';
import { buildCashFlowWeeks, type WeeklyCashFlowRow } from '../cashFlowEngine';
import type { LaborCashFlowRow, MaterialCashFlowRow } from '../laborMaterialCashFlow';
import {
  buildWeeklyCashFlowWorkbook,
  buildWeeklyLaborFlowWorkbook,
  buildWeeklyMaterialFlowWorkbook,
  exportWeeklyCashFlowWorkbook,
  exportWeeklyLaborFlowWorkbook,
  exportWeeklyMaterialFlowWorkbook,
} from './weeklyFlowWorkbooks';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
// Saving is replaced so that no file is written; the mock records the arguments and can be made to
// throw.
vi.mock('../../../platform/fileSave', () => ({ saveFile: vi.fn() }));

/**
 * The leading '=' is deliberate: it would be read as a formula if the name stood alone in a cell.
 * The period covers exactly two weeks, Monday to Sunday.
 */
const work = { name: '=Torre Ñuñoa', identifier: 'OB-7', startDate: '2025-01-06', endDate: '2025-01-19' };
const weeks = buildCashFlowWeeks(work);

/**
 * The literal arrays are indexed by week, so they fit a period of two weeks and no longer.
 * Decimals such as 1000.4 and 700.6 show the rounding, and the net values 0 and -1 sit on both
 * sides of the colour change. The cast is needed because the rows carry just part of the row type.
 */
const general = weeks.map((w, i) => ({
  ...w,
  income: [1000.4, 0][i],
  planned: [400, 600][i],
  actualPaid: [300, 1][i],
  pending: [50, 0][i],
  netWeekly: [0, -1][i],
  cumulativeBalance: [700.6, 699][i],
})) as unknown as WeeklyCashFlowRow[];

/**
 * The tens tell the series and the units the week, so a row written from the wrong field shows at
 * once: 70 and 71 can only be the cumulative paid labour.
 */
const labor = weeks.map((w, i) => ({
  ...w,
  plannedLabor: 10 + i,
  physicalLabor: 20 + i,
  actualPaidLabor: 30 + i,
  pendingLabor: 40 + i,
  cumPlannedLabor: 50 + i,
  cumPhysicalLabor: 60 + i,
  cumActualPaidLabor: 70 + i,
})) as unknown as LaborCashFlowRow[];

/**
 * Neighbouring series share a number here, but their pairs differ: planned is 1 and 2, physical is
 * 2 and 3.
 */
const material = weeks.map((w, i) => ({
  ...w,
  plannedMaterial: 1 + i,
  physicalMaterial: 2 + i,
  actualPaidMaterial: 3 + i,
  pendingMaterial: 4 + i,
  cumPlannedMaterial: 5 + i,
  cumPhysicalMaterial: 6 + i,
  cumActualPaidMaterial: 7 + i,
})) as unknown as MaterialCashFlowRow[];

/**
 * Loading the buffer again checks what survives in the xlsx format, not just the workbook object
 * in memory.
 */
async function readBack(buffer: ArrayBuffer) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(buffer);
  return wb;
}

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of row.values empty; slice(1) drops that slot
 * so the list starts at column A.
 */
const values = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

// Clears recorded calls between tests, which the reading of calls[0] and the not.toHaveBeenCalled
// checks below depend on.
afterEach(() => vi.clearAllMocks());

describe('weekly cash-flow workbooks', () => {
  it('writes the general series: title block, week headers, figures and their styles', async () => {
    const wb = await readBack(await buildWeeklyCashFlowWorkbook(work, general));
    expect(wb.creator).toBe('Doroz Udazov');
    const sheet = wb.worksheets[0];
    expect(wb.worksheets).toHaveLength(1);
    expect(sheet.name).toBe('Flujo de Caja Semanal');
    // The title spans twelve columns whatever the number of weeks.
    expect(sheet.model.merges).toEqual(['A1:L1']);
    expect(sheet.getCell('A1').value).toBe('REPORTE DE FLUJO DE CAJA SEMANAL');
    expect(sheet.getCell('A1').font).toMatchObject({ size: 14, bold: true, color: { argb: 'FF1E3A8A' } });
    // A work name starting with "=" stays a text, never a formula.
    expect(sheet.getCell('A2').value).toBe("OBRA: '=Torre Ñuñoa");
    expect(sheet.getCell('A3').value).toBe('CÓDIGO DE PROYECTO: OB-7');
    expect(sheet.getCell('A4').value).toBe('PERIODO: 2025-01-06 al 2025-01-19');
    // Row 5 stays out of the title block, so the headers are in row 6. The line break inside the
    // header needs the wrapped text checked below.
    expect(values(sheet, 6)).toEqual(['CONCEPTO / SEMANA', 'Semana 1\n(06/01 al 12/01)', 'Semana 2\n(13/01 al 19/01)']);
    expect(sheet.getRow(6).height).toBe(32);
    expect(sheet.getCell('C6').fill).toMatchObject({ fgColor: { argb: 'FF1E293B' } });
    expect(sheet.getCell('C6').alignment).toMatchObject({ wrapText: true, horizontal: 'center', vertical: 'middle' });
    // Two weeks fill just columns A to C; the count of 12 comes from the merged title reaching
    // column L.
    expect(sheet.columnCount).toBe(12);
    expect([sheet.getColumn(1).width, sheet.getColumn(2).width, sheet.getColumn(3).width]).toEqual([40, 17, 17]);

    // Figures are stored rounded, not merely shown so: 1000.4 is written as 1000.
    expect(values(sheet, 7)).toEqual(['Incomes / Cobros Recibidos ($)', 1000, 0]);
    expect(values(sheet, 11)).toEqual(['Net Weekly Cash Flow / Flujo Neto ($)', 0, -1]);
    // 700.6 rounds up to 701. The balance is taken from the row as given and not summed again from
    // the net figures, which would give 0 and -1.
    expect(values(sheet, 12)).toEqual(['Cumulative Cash Balance / Saldo ($)', 701, 699]);
    expect(sheet.getCell('B9').numFmt).toBe('$#,##0');
    expect(sheet.getCell('B9').border.top).toMatchObject({ style: 'thin', color: { argb: 'FFE2E8F0' } });
    // Zero is green, below zero red.
    expect(sheet.getCell('B11').font.color?.argb).toBe('FF047857');
    expect(sheet.getCell('C11').font.color?.argb).toBe('FFB91C1C');
    expect(sheet.getCell('A11').fill).toMatchObject({ fgColor: { argb: 'FFF1F5F9' } });
    expect(sheet.getCell('C12').font).toMatchObject({ name: 'Arial', size: 11, bold: true, color: { argb: 'FF1E3A8A' } });
    expect([sheet.getRow(10).height, sheet.getRow(11).height, sheet.getRow(12).height]).toEqual([24, 26, 28]);
    // The cumulative balance is the last row; nothing follows it.
    expect(sheet.rowCount).toBe(12);
  });

  // Both workbooks share one layout, so the cases give just the differences: names, colours, the
  // section heading with its font and fill, and the first and last figure rows.
  it.each([
    [
      'labour',
      buildWeeklyLaborFlowWorkbook,
      labor,
      'Control Semanal Mano de Obra',
      'REPORTE DE FLUJO SEMANAL DE MANO DE OBRA (MO)',
      'FF10B981',
      ['CONTROL ACUMULATIVO (CURVA S)', 'FF0D9488', 'FFE6F4EA'],
      ['MO Planificada - PV (Monto Semanal)', 10, 11],
      ['AC Acumulado (Costo Real Pagado)', 70, 71],
    ],
    [
      'material',
      buildWeeklyMaterialFlowWorkbook,
      material,
      'Control Semanal Materiales',
      'REPORTE DE FLUJO SEMANAL DE MATERIALES',
      'FF0284C7',
      ['CONTROL ACUMULATIVO (CURVA S - MATERIALES)', 'FF0369A1', 'FFE0F2FE'],
      ['Materiales Planificados - PV (Semanal)', 1, 2],
      ['AC Acumulado (Costo Real Pagado)', 7, 8],
    ],
  ] as const)('writes the %s series with its section and cumulative rows', async (_, build, rows, name, title, color, section, first, last) => {
    // The two builders take different row types, and the cast to never lets one test body call
    // either of them.
    const wb = await readBack(await build(work, rows as never));
    const sheet = wb.worksheets[0];
    expect(sheet.name).toBe(name);
    expect(sheet.getCell('A1').value).toBe(title);
    expect(sheet.getCell('A1').font.color?.argb).toBe(color);
    expect(sheet.getCell('B6').fill).toMatchObject({ fgColor: { argb: 'FF0F172A' } });
    expect(values(sheet, 7)).toEqual(first);
    // Row 11 is an empty spacer between the weekly figures in rows 7 to 10 and the cumulative
    // section that starts in row 12.
    expect(values(sheet, 11)).toEqual([]);
    expect(sheet.getCell('A12').value).toBe(section[0]);
    // Checked in column C although the heading text is in A, because the section style must run
    // across the week columns too.
    expect(sheet.getCell('C12').font.color?.argb).toBe(section[1]);
    expect(sheet.getCell('C12').fill).toMatchObject({ fgColor: { argb: section[2] } });
    expect(values(sheet, 15)).toEqual(last);
    expect(sheet.getCell('C15').numFmt).toBe('$#,##0');
    expect(sheet.getCell('A13').font).toMatchObject({ name: 'Arial', size: 10, bold: true });
    // No coloured net row in these two.
    expect(sheet.getCell('B10').font?.color?.argb).toBeUndefined();
    expect([12, 13, 14, 15].map((r) => sheet.getRow(r).height)).toEqual([24, 24, 24, 24]);
  });

  it('keeps the title over A1:L1 on a long work, with one column per week', async () => {
    // 6 January to 6 April 2025 is 91 days, which makes 13 weeks: one more column of weeks than
    // the merged title is wide.
    const long = buildCashFlowWeeks({ startDate: '2025-01-06', endDate: '2025-04-06' });
    expect(long).toHaveLength(13);
    const rows = long.map((w) => ({ ...w, income: 1, planned: 1, actualPaid: 1, pending: 1, netWeekly: 1, cumulativeBalance: 1 })) as unknown as WeeklyCashFlowRow[];
    const sheet = (await readBack(await buildWeeklyCashFlowWorkbook(work, rows))).worksheets[0];
    expect(sheet.model.merges).toEqual(['A1:L1']);
    // Column A holds the labels, so week 13 is in the fourteenth column, N. It lies outside the
    // title's merge but must still get its header and width.
    expect(sheet.getCell('N6').value).toBe(`Semana 13\n(${long[12].subLabel})`);
    expect(sheet.getColumn(14).width).toBe(17);
  });

  // Empty text and an absent end date both need a visible mark, since a label with nothing after
  // it would look like a broken report.
  it('marks a work without identifier or end date', async () => {
    const sheet = (await readBack(await buildWeeklyCashFlowWorkbook({ name: '', identifier: '', startDate: '2025-01-06' }, general))).worksheets[0];
    expect(values(sheet, 2)).toEqual(['OBRA: S/N']);
    expect(values(sheet, 3)).toEqual(['CÓDIGO DE PROYECTO: S/I']);
    expect(values(sheet, 4)).toEqual(['PERIODO: 2025-01-06 al S/D']);
  });

  // Spaces become underscores, accented letters stay, and an empty name falls back to 'Obra'. For
  // '../x' neither the dots nor the slash may reach the file name, so it cannot point to another
  // folder.
  it.each([
    [exportWeeklyCashFlowWorkbook, general, 'Edificio Los Álamos', 'Flujo_Caja_Semanal_Edificio_Los_Álamos.xlsx', 'Archivo de Flujo de Caja Semanal exportado con éxito'],
    [exportWeeklyLaborFlowWorkbook, labor, '', 'Flujo_Mano_De_Obra_Semanal_Obra.xlsx', 'Archivo de Flujo Semanal de Mano de Obra exportado con éxito'],
    [exportWeeklyMaterialFlowWorkbook, material, '../x', 'Flujo_Materiales_Semanal__x.xlsx', 'Archivo de Flujo Semanal de Materiales exportado con éxito'],
  ] as const)('saves under a cleaned file name and tells so (%#)', async (exporter, rows, name, file, notice) => {
    expect(await exporter({ ...work, name }, rows as never)).toBe(true);
    // The second argument of saveFile is the file name.
    expect(vi.mocked(saveFile).mock.calls[0][1]).toBe(file);
    expect(toast.success).toHaveBeenCalledWith(notice);
  });

  it('does nothing without a work or without weeks, and reports a failed save', async () => {
    expect(await exportWeeklyCashFlowWorkbook(undefined, general)).toBe(false);
    expect(await exportWeeklyCashFlowWorkbook(work, [])).toBe(false);
    // Without a work or weeks the export returns before any notice, so the user is not told that a
    // report is being prepared.
    expect(toast.info).not.toHaveBeenCalled();
    // Throws for the next call only. The exporter must turn the exception into false and an error
    // toast instead of letting it reach the caller.
    vi.mocked(saveFile).mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await exportWeeklyCashFlowWorkbook(work, general)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al generar el reporte Excel del flujo semanal.');
    expect(toast.success).not.toHaveBeenCalled();
  });
});
