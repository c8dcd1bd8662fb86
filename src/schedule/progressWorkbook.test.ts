/*
 * Exports a small work and reads the resulting file back to check its cells, styles and messages.
 * `inputOf` prepares the input with the real chart helpers, the exporter hands its blob to a
 * mocked `saveFile`, and `exported` loads those bytes into a fresh workbook. The clock is fixed
 * for the whole run because the file name, the export stamp and the deviations depend on today.
 * The mocks are shared by the tests and reset before each one, so call counts belong to a single
 * test. The later suites call the figure functions directly, without a workbook.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import type { BudgetItem, ProgressRecord } from '../store/types';
import { ganttRows, parentCodes, parentSpans, rowProgress, visibleItems } from './planSets';
import {
  LOG_SHEET,
  PROGRESS_SHEET,
  buildProgressWorkbook,
  earnedValueText,
  exportProgressWorkbook,
  progressRowFigures,
  progressWorkbookFileName,
  type ProgressWorkbookInput,
} from './progressWorkbook';

/**
 * `vi.mock` is moved above the imports, so the spies its factory returns must be created through
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
/**
 * Stands in for the save so that the test can take the blob and the name from the recorded call.
 */
const saveFile = vi.hoisted(() => vi.fn<(blob: Blob, name: string) => void>());
vi.mock('../platform/fileSave', () => ({ saveFile }));

// Today is 2025-06-10.
beforeAll(() => setClock(new Date(2025, 5, 10, 14, 5)));
afterAll(() => setClock(null));
// `exported` expects exactly one save, which holds only if the calls of earlier tests are cleared.
beforeEach(() => {
  saveFile.mockReset();
  Object.values(toast).forEach((fn) => fn.mockReset());
});

/**
 * The defaults give 10 m3 worth 1000, so one percent is 0.1 m3 and 10 pesos; `fields` comes last
 * and overrides them.
 */
function row(id: number, item: string, fields: Partial<BudgetItem> = {}): BudgetItem {
  return { id, projectId: 1, item, description: `Partida ${item}`, unit: 'm3', quantity: 10, unitPrice: 100, total: 1000, category: '', type: 'Partida', ...fields };
}

/**
 * The executed quantity is a tenth of the percent, which fits the default line quantity of 10.
 */
const log = (date: string, cumulative: number, increment: number, fields: Partial<ProgressRecord> = {}): ProgressRecord => ({
  id: `${date}-${cumulative}`,
  date,
  cumulativePercentage: cumulative,
  incrementalPercentage: increment,
  quantityExecuted: cumulative / 10,
  workWeek: 'Semana de Obra 2',
  ...fields,
});

/**
 * `shown` feeds the rows, spans and heading progress, while the full `items` goes through for the
 * indicators and the log. The two lists differ when zero-total rows are hidden.
 */
function inputOf(items: BudgetItem[], hideZero = true): ProgressWorkbookInput {
  const parents = parentCodes(items);
  const shown = visibleItems(items, hideZero);
  return {
    ganttRows: ganttRows(shown),
    parentCodes: parents,
    parentSpans: parentSpans(shown, parents, [], 8),
    // Heading progress is taken over the shown rows only, which is why heading 1 is measured
    // against 4000.
    rowProgress: (r) => rowProgress(r, shown, parents),
    items,
    project: { name: 'Casa   Los Robles', location: 'Quillota', startDate: '2025-06-02' },
    companySettings: { companyName: 'Constructora Andes SpA', taxId: '76.123.456-7' },
    apuDetails: [],
    workdayHours: 8,
  };
}

/**
 * Usable once per test, since it expects a single save. Loading the bytes again checks what was
 * really written, not just the objects in memory.
 */
async function exported(input: ProgressWorkbookInput): Promise<{ book: ExcelJS.Workbook; name: string }> {
  await exportProgressWorkbook(input);
  expect(saveFile).toHaveBeenCalledTimes(1);
  const [blob, name] = saveFile.mock.calls[0];
  const bytes = await blob.arrayBuffer();
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes);
  return { book, name };
}

/**
 * The leaves total 1000 + 3000 + 0 + 1000 = 5000, and their dates are set around the fixed day to
 * give a finished, a near and a later start.
 */
const ITEMS = [
  row(1, '1', { description: 'OBRA GRUESA', type: 'Titulo', unit: '', quantity: 0, total: 0 }),
  // Started a week ago for 4 days: done, 100 % expected.
  row(2, '1.1', {
    scheduledStartDate: '2025-06-02',
    scheduledDuration: 4,
    physicalProgressPercentage: 100,
    progressHistory: [log('2025-06-03', 40, 40), log('2025-06-05', 100, 60, { reportedBy: 'Ana', comments: 'Sin observaciones' })],
  }),
  // Starting tomorrow: expected 0, deviation is its own progress.
  row(3, '1.2', { scheduledStartDate: '2025-06-11', scheduledDuration: 5, physicalProgressPercentage: 12.4, quantity: '8' as unknown as number, total: 3000 }),
  // Hidden by the zero switch, yet counted by the indicators.
  row(4, '1.3', { total: 0, quantity: 0 }),
  row(5, '2.1', { scheduledStartDate: '2025-06-13', scheduledDuration: 2, physicalProgressPercentage: 50, progressHistory: [log('2025-06-05', 50, 50), log('bad', 10, 10)] }),
];

describe('progress workbook', () => {
  it('writes both sheets with the header, the indicators and the rows', async () => {
    const { book, name } = await exported(inputOf(ITEMS));
    // The run of spaces in the project name becomes one underscore in the file name, while cell B3
    // keeps the name as stored.
    expect(name).toBe('Avance_Fisico_Casa_Los_Robles_20250610.xlsx');
    expect(book.creator).toBe('Zerod Odaviv Eza');
    expect(book.lastModifiedBy).toBe('Zerod Odaviv Eza');
    expect(book.worksheets.map((s) => s.name)).toEqual([PROGRESS_SHEET, LOG_SHEET]);
    const sheet = book.getWorksheet(PROGRESS_SHEET)!;
    expect(sheet.getCell('A1').value).toBe('REPORTE DE AVANCE FÍSICO Y CRONOGRAMA');
    expect(sheet.getCell('A1').font).toMatchObject({ name: 'Segoe UI', size: 16, bold: true });
    expect(sheet.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FF1E3A8A' } });
    expect([sheet.getCell('B3').value, sheet.getCell('B4').value, sheet.getCell('F3').value, sheet.getCell('F4').value]).toEqual([
      'Casa   Los Robles',
      'Quillota',
      '2025-06-02',
      '10-06-2025 14:05',
    ]);
    expect([sheet.getCell('J3').value, sheet.getCell('J4').value]).toEqual(['Constructora Andes SpA', '76.123.456-7']);
    // Earned 1000 + 372 + 500 of 5000.
    expect(sheet.getCell('A6').value).toBe('AVANCE FÍSICO PONDERADO\n37%');
    expect(sheet.getCell('E6').value).toBe('VALOR GANADO (AVANCE FINANCIERO)\n$ 1.872 / $ 5.000');
    // Four leaves, as the hidden 1.3 is counted. 1.1 at 100 is complete, 1.2 at 12.4 and 2.1 at 50
    // are in progress, and 1.3 at nothing is in neither count.
    expect(sheet.getCell('I6').value).toBe('PARTIDAS LEAF DE LA OBRA\nTotal: 4 | Comps: 1 | Curso: 2');
    // ExcelJS numbers columns from 1, so slot 0 of `values` is empty and the expected list starts
    // with undefined.
    expect(sheet.getRow(9).values).toEqual([
      undefined, 'Item', 'Descripción / Actividad', 'Uni', 'Cantidad Total', 'Cant. Ejecutada', 'Cant. Pendiente',
      'Inicio Planificado', 'Duración (Días)', 'Fin Planificado', 'Avance Físico (%)', 'Desviación (%)', 'Estado',
    ]);

    // Drops the empty slot 0, so index 0 is column A.
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    // Rows follow the chart: heading 1 with its span, 1.1, 1.2, then 2.1 (2 has no row of its own).
    const heading = values(10);
    // 1.2 runs 5 working days from Wednesday 06-11 to Monday 06-16, over Sunday 06-15.
    expect([...heading.slice(0, 9), heading[11]]).toEqual(['1', 'OBRA GRUESA', 'glb', undefined, undefined, undefined, '2025-06-02', 15, '2025-06-16', 'En Curso']);
    // Its progress is the total-weighted mean of its shown leaves; 9 of 15 days gone.
    expect(heading[9]).toBeCloseTo(1372 / 4000, 9);
    // Progress of 34.3 rounds to 34 and the plan stands at 9 / 15 = 60, so the deviation is -26
    // points, stored as -0.26.
    expect(heading[10]).toBeCloseTo(-0.26, 9);
    // Day 9 of a 4-day plan is capped at 100 expected, which leaves no deviation for a finished
    // row.
    expect(values(11)).toEqual(['1.1', 'Partida 1.1', 'm3', 10, 10, 0, '2025-06-02', 4, '2025-06-05', 1, 0, 'Completado']);
    // The quantity stored as text counts: 12.4 % of 8.
    expect(values(12)).toEqual(['1.2', 'Partida 1.2', 'm3', 8, 0.99, 7.01, '2025-06-11', 5, '2025-06-16', 0.124, 0.12, 'En Curso']);
    // The row is half done but starts in three days, so it has no deviation yet.
    expect(values(13)).toEqual(['2.1', 'Partida 2.1', 'm3', 10, 5, 5, '2025-06-13', 2, '2025-06-14', 0.5, 0, 'En Curso']);
    // Rows 10 to 13 hold the four shown rows; an empty row 14 confirms that the hidden 1.3 was not
    // written.
    expect(sheet.getRow(14).values).toEqual([]);

    expect(sheet.getCell('D11').numFmt).toBe('#,##0.00');
    expect(sheet.getCell('J11').numFmt).toBe('0%');
    expect(sheet.getCell('K12').numFmt).toBe('+0%;-0%;0%');
    // A deviation of zero or more is green and a negative one red; here it is +12 points.
    expect(sheet.getCell('K12').font).toMatchObject({ bold: true, color: { argb: 'FF065F46' } });
    expect(sheet.getCell('L11').font).toMatchObject({ size: 9, bold: true, color: { argb: 'FF065F46' } });
    expect(sheet.getCell('L11').fill).toMatchObject({ fgColor: { argb: 'FFD1FAE5' } });
    expect(sheet.getCell('A10').font).toMatchObject({ bold: true, name: 'Segoe UI' });
    expect(sheet.getCell('A10').fill).toMatchObject({ fgColor: { argb: 'FFF8FAFC' } });
    expect(sheet.getCell('A11').border?.bottom).toMatchObject({ style: 'hair' });
    expect(toast.success).toHaveBeenCalledWith('Archivo Excel de Avances de Obra exportado con éxito');
  });

  it('lists the field log newest first, unreadable dates last and ties in id order', async () => {
    const { book } = await exported(inputOf(ITEMS));
    const sheet = book.getWorksheet(LOG_SHEET)!;
    expect(sheet.getCell('A1').value).toBe('BITÁCORA HISTÓRICA DE RENDIMIENTOS FÍSICOS');
    expect(sheet.getCell('A5').value).toBe('Código Actividad');
    const rows = [6, 7, 8, 9].map((n) => (sheet.getRow(n).values as unknown[]).slice(1));
    // The two entries of 5 June come in item id order, 2 before 5. The entry dated "bad" cannot be
    // placed in time and ends the list.
    expect(rows.map((r) => [r[0], r[5]])).toEqual([
      ['1.1', '2025-06-05'],
      ['2.1', '2025-06-05'],
      ['1.1', '2025-06-03'],
      ['2.1', 'bad'],
    ]);
    // Percents are stored as fractions: the cumulative 100 is written as 1 and the step of 60 as
    // 0.6.
    expect(rows[0]).toEqual(['1.1', 'Partida 1.1', 'm3', 10, 'Semana de Obra 2', '2025-06-05', 1, 0.6, 10, 'Ana', 'Sin observaciones']);
    // The entry of 3 June names no reporter, so the default text fills the column.
    expect(rows[2][9]).toBe('Residente');
    expect(sheet.getCell('H6').font).toMatchObject({ bold: true, color: { argb: 'FF0D9488' } });
    expect(sheet.getCell('H6').numFmt).toBe('+0%;-0%;0%');
    expect(sheet.getCell('A6').fill).toMatchObject({ fgColor: { argb: 'FFF8FAFC' } });
    // Even sheet rows are tinted and odd ones are not. An unfilled cell may read back with no fill
    // at all or with the pattern "none", and both are accepted.
    expect((sheet.getCell('A7').fill as { pattern?: string } | undefined)?.pattern ?? 'none').toBe('none');
    expect(sheet.getRow(10).values).toEqual([]);
  });

  it('sizes row text in half points, which ExcelJS only reads back as whole ones', async () => {
    const input = inputOf(ITEMS);
    const sheet = (await buildProgressWorkbook({ ...input, items: ITEMS }, new Date())).getWorksheet(PROGRESS_SHEET)!;
    // In order: a heading cell, a leaf cell, a status cell and a column title.
    expect([sheet.getCell('A10').font.size, sheet.getCell('B11').font.size, sheet.getCell('L11').font.size, sheet.getCell('A9').font.size]).toEqual([9.5, 9.5, 9, 10]);
  });

  it('writes an empty work with zero indicators and the empty-log text', async () => {
    const { book } = await exported(inputOf([]));
    const sheet = book.getWorksheet(PROGRESS_SHEET)!;
    // With a total of 0 the weighted progress is set to 0, where a division would have printed
    // NaN.
    expect(sheet.getCell('A6').value).toBe('AVANCE FÍSICO PONDERADO\n0%');
    expect(sheet.getCell('E6').value).toBe('VALOR GANADO (AVANCE FINANCIERO)\n$ 0 / $ 0');
    expect(sheet.getCell('I6').value).toBe('PARTIDAS LEAF DE LA OBRA\nTotal: 0 | Comps: 0 | Curso: 0');
    expect(sheet.getRow(10).values).toEqual([]);
    expect(book.getWorksheet(LOG_SHEET)!.getCell('A6').value).toBe('Aún no se registran avances en las partidas con bitácora de campo.');
  });

  it('refuses before the work has loaded and reports a failed save', async () => {
    // Undefined items mean the work is still loading; the export stops before it builds or saves
    // anything.
    await exportProgressWorkbook({ ...inputOf(ITEMS), items: undefined });
    expect(toast.error).toHaveBeenCalledWith('No hay datos disponibles para exportar a Excel');
    expect(saveFile).not.toHaveBeenCalled();

    // The exporter logs the error it catches, so the console is silenced for this expected
    // failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws on the next save only. The error is raised after the workbook is built and must still
    // reach the exporter's catch.
    saveFile.mockImplementationOnce(() => {
      throw new Error('sin espacio');
    });
    await exportProgressWorkbook(inputOf(ITEMS));
    // The refusal above already raised one error toast, so only the last call is compared.
    expect(toast.error).toHaveBeenLastCalledWith('Error al generar el archivo Excel de Avance Físico');
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('earned value text', () => {
  it.each([
    [2076093.75, 5000000.5, '$ 2.076.094 / $ 5.000.001'],
    [1872, 5000, '$ 1.872 / $ 5.000'],
    [0.4, 0, '$ 0 / $ 0'],
  ])('%s of %s', (earned, total, text) => {
    // Each amount is rounded to whole pesos on its own, and 5000000.5 goes up to 5.000.001.
    expect(earnedValueText(earned, total)).toBe(text);
  });
});

describe('progressRowFigures', () => {
  // An empty item list yields no parent codes, so the row is treated as a leaf. Today is passed in
  // and not read from the clock.
  const figures = (fields: Partial<BudgetItem>) => progressRowFigures(row(9, '3.1', fields), inputOf([]), '2025-06-10');

  it.each([
    ['starting tomorrow: deviation is the rounded progress', { scheduledStartDate: '2025-06-11', scheduledDuration: 4, physicalProgressPercentage: 30.6 }, 0, 31],
    ['starting in three days: no deviation', { scheduledStartDate: '2025-06-13', scheduledDuration: 4, physicalProgressPercentage: 30 }, 0, 0],
    ['elapsed and done', { scheduledStartDate: '2025-06-01', scheduledDuration: 4, physicalProgressPercentage: 100 }, 100, 0],
    // 7 working days from Saturday 06-07 end on Saturday 06-14: 4 of 8 calendar days gone.
    ['half way and behind', { scheduledStartDate: '2025-06-07', scheduledDuration: 7, physicalProgressPercentage: 20 }, 50, -30],
    // 10 m3 at the standard 3.5 m3 per worker-day: 3 days, the first of them today.
    ['a start alone, over the labour duration', { scheduledStartDate: '2025-06-10', physicalProgressPercentage: 0 }, 33, -33],
    ['unscheduled', { physicalProgressPercentage: 20 }, 0, 0],
  ])('%s', (_case, fields, expected, deviation) => {
    // A start three days ahead gives day -2, and both figures stay 0. A start tomorrow gives day
    // 0: 0 is expected, and 30.6 counts as 31 points ahead.
    const f = figures(fields);
    expect([f.expected, f.deviation]).toEqual([expected, deviation]);
  });

  it.each([
    [12, 12],
    ['7.5', 7.5],
    ['doce', 0],
    [Number.NaN, 0],
  ])('reads the quantity %s as %s', (quantity, read) => {
    // The cast lets text through the numeric type, as stored data may hold it.
    expect(figures({ quantity: quantity as number }).quantity).toBe(read);
  });

  it('names the file with the work and today', () => {
    // The spaces and the slash between the words each end up as a single underscore, and the date
    // is written without separators.
    expect(progressWorkbookFileName('Casa  Sur / 2', new Date(2025, 0, 5))).toBe('Avance_Fisico_Casa_Sur_2_20250105.xlsx');
  });
});
