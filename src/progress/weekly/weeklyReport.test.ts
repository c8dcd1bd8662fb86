/*
 * Runs budget lines through the real projection functions, feeds the resulting rows, summary and
 * simulation to the workbook builder, then writes the xlsx to a buffer and loads it again before
 * asserting. Cell addresses and figures are therefore checked as they survive in the file, not as
 * they stood in memory. The clock is set to one moment before each test, and saving and toasts are
 * mocks, so the export tests inspect calls instead of a download. The three lines of one sample
 * plan supply most of the worked numbers.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../platform/clock';
import { saveFile } from '../../platform/fileSave';
import type { BudgetItem } from '../../store/types';
import { buildWeeklyReportWorkbook, exportWeeklyReport, type WeeklyReportInput } from './weeklyReport';
import { buildWeeklyItemStatuses, computeWeeklySummary, simulateRecovery } from './weeklyProjection';

// Vitest hoists these mocks above the imports, so the `toast` and `saveFile` imported here are the
// same fakes that the report module calls.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
vi.mock('../../platform/fileSave', () => ({ saveFile: vi.fn() }));

/**
 * Months count from 0, so this is Monday 3 March 2025 at 14:05 local time. The title cells and the
 * file name print that same local time, which keeps the expectations independent of the machine's
 * zone.
 */
const EXPORTED = new Date(2025, 2, 3, 14, 5);
beforeEach(() => {
  // Forgets the calls of earlier tests; without it `mock.calls[0]` and the `not.toHaveBeenCalled`
  // checks below would see them.
  vi.clearAllMocks();
  setClock(EXPORTED);
});
afterEach(() => setClock(null));

let nextId = 1;
/**
 * The defaults make a line the plan follows: type "Partida" with a quantity above 0. `fields` is
 * spread last, so a test can override any of them, as the "Titulo" line does to be left out.
 */
const line = (item: string, fields: Partial<BudgetItem>): BudgetItem => ({
  id: nextId++, projectId: 12, item, description: `Partida ${item}`, unit: 'm2', quantity: 1234.5, unitPrice: 10, total: 12345,
  category: 'Material', type: 'Partida', ...fields,
});

const PROJECT = { id: 12, name: 'Casa Quillota', startDate: '2025-03-03' };

/** The figures of the view at Wednesday 2025-03-05, Monday selected. */
function viewState(items: BudgetItem[], overrides: Partial<WeeklyReportInput> = {}): WeeklyReportInput {
  // No labour details are passed, so the durations come from the lines' own scheduled days. The
  // evaluation date drives the deviation, while the earlier selected day drives only the agenda's
  // expected figure.
  const rows = buildWeeklyItemStatuses(items, [], '2025-03-05', '2025-03-03');
  // The factors are read from the overrides first so that the simulation and the printed factors
  // agree. The final spread replaces fields of the result only: overriding the project, for
  // instance, does not compute the rows again.
  const staffingFactor = overrides.staffingFactor ?? 2;
  const efficiencyFactor = overrides.efficiencyFactor ?? 1.2;
  return {
    project: PROJECT,
    evaluationDate: '2025-03-05',
    selectedDay: '2025-03-03',
    rows,
    summary: computeWeeklySummary(rows),
    simulation: simulateRecovery(rows, { staffingFactor, efficiencyFactor }, '2025-06-30'),
    staffingFactor,
    efficiencyFactor,
    ...overrides,
  };
}

// Late and active Monday to Wednesday; ahead this week; late, finished the week before.
const PLAN = () => [
  line('1.1', { scheduledStartDate: '2025-03-03', scheduledDuration: 3, physicalProgressPercentage: 10, assignedWorkers: 3 }),
  line('1.2', { scheduledStartDate: '2025-03-04', scheduledDuration: 10, physicalProgressPercentage: 44.5 }),
  line('1.3', { scheduledStartDate: '2025-02-24', scheduledDuration: 4, physicalProgressPercentage: 87.6 }),
];

/**
 * The round trip through a buffer matters: merges, formats and colours are asserted only after
 * ExcelJS has serialised and parsed them.
 */
async function readBack(input: WeeklyReportInput): Promise<ExcelJS.Workbook> {
  const written = await buildWeeklyReportWorkbook(input, EXPORTED);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await written.xlsx.writeBuffer());
  return workbook;
}

/**
 * Reads columns 1 to `to` of a row; a blank cell comes back as null, which is why nulls appear
 * between the labels in the expected arrays.
 */
const values = (sheet: ExcelJS.Worksheet, row: number, to: number) =>
  Array.from({ length: to }, (_, i) => sheet.getCell(row, i + 1).value);
const argb = (cell: ExcelJS.Cell) => (cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;

describe('the weekly control workbook', () => {
  it('holds the three sheets with the house title rows', async () => {
    const workbook = await readBack(viewState(PLAN()));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['1. Proyección Semanal', '2. Agenda y Avance Diario', '3. Ruta Crítica y Mitigación']);
    expect(workbook.creator).toBe('Rovovev uv Eruviz Uri');
    for (const sheet of workbook.worksheets) {
      const title = sheet.getCell('A1');
      expect(title.font).toMatchObject({ name: 'Segoe UI', size: 14, bold: true, color: { argb: 'FFFFFFFF' } });
      expect(argb(title)).toBe('FF0F172A');
      expect(sheet.getRow(1).height).toBe(40);
      expect(sheet.getCell('A2').font).toMatchObject({ size: 9, bold: true, italic: true });
      expect(sheet.views[0]?.showGridLines).toBe(true);
    }
    // `arrayContaining` leaves other merges free, so only the title rows and the three cards are
    // pinned here.
    expect(workbook.worksheets[0].model.merges).toEqual(expect.arrayContaining(['A1:J1', 'A2:J2', 'A7:C8', 'D7:G8', 'H7:J8']));
  });

  it("lists the week's lines with whole percents and the deviation at full precision", async () => {
    const sheet = (await readBack(viewState(PLAN()))).getWorksheet('1. Proyección Semanal') as ExcelJS.Worksheet;
    expect(values(sheet, 4, 8)).toEqual(['Proyecto:', 'Casa Quillota', null, 'Semana de Obra:', 'Semana de Obra 1', null, 'Rango Evaluación:', '2025-03-03 al 2025-03-08']);
    expect(sheet.getCell('B5').value).toBe('03-03-2025 14:05');
    // Expected 100, 20 and 100; actual 10, 44.5 and 87.6: means 73.33 and 47.37.
    expect(sheet.getCell('E5').value).toBe('-25.96%');
    // Red, because the actual average lies below the planned one; a gap of 0 or more would be
    // green.
    expect(sheet.getCell('E5').font.color?.argb).toBe('FF991B1B');
    expect(sheet.getCell('A7').value).toBe('EJECUCIÓN FÍSICA PROMEDIO\nReal: 47.37%\nEsperado: 73.33%');
    // The pace is 47.37 / 73.33, or 0.65 after rounding, which is under the 0.85 limit of the
    // middle band.
    expect(sheet.getCell('D7').value).toBe('RITMO DE RENDIMIENTO (SPI)\nIndicator: 0.65\nAtolladero Crítico');
    // The count covers the whole work: 1.1 at −90 points and 1.3 at −12.4, although 1.3 has no row
    // in this week's table.
    expect(sheet.getCell('H7').value).toBe('ALERTAS DE LA SEMANA\n2 Partidas en Retraso\n¡Corregir Ruta Crítica!');

    expect(sheet.rowCount).toBe(12);
    expect(values(sheet, 11, 10)).toEqual(['1.1', 'Partida 1.1', '2025-03-03 al 2025-03-05', 3, 'm2', 1234.5, 0.1, 1, -0.9, 'Atrasado']);
    // The actual 44.5 is rounded to 45 and stored as 0.45, but the deviation keeps 44.5 − 20 =
    // 24.5 points and is stored as 0.245, not 0.25.
    expect(values(sheet, 12, 10)).toEqual(['1.2', 'Partida 1.2', '2025-03-04 al 2025-03-14', 10, 'm2', 1234.5, 0.45, 0.2, 0.245, 'Adelantado']);
    expect(['F11', 'G11', 'H11', 'I11'].map((a) => sheet.getCell(a).numFmt)).toEqual(['#,##0.00', '0.0%', '0.0%', '0.0%']);
    expect(argb(sheet.getCell('J11'))).toBe('FFFEE2E2');
    expect(argb(sheet.getCell('B11'))).toBe('FFFFFDFD');
    expect(argb(sheet.getCell('J12'))).toBe('FFD1FAE5');
    // Only late rows carry the faint tint, so a line that is ahead has no fill outside its status
    // cell.
    expect(argb(sheet.getCell('B12'))).toBeUndefined();
    expect(sheet.getCell('B11').border?.top).toMatchObject({ style: 'thin', color: { argb: 'FFCBD5E1' } });
  });

  it('writes a block per agenda day with the expected percent of the selected day', async () => {
    const sheet = (await readBack(viewState(PLAN()))).getWorksheet('2. Agenda y Avance Diario') as ExcelJS.Worksheet;
    expect(sheet.getCell('A2').value).toBe('PLANIFICADOR DIARIO DE LA SEMANA DE OBRA 1 (LUNES A SÁBADO) - Lista detallada de recursos y estado de alerta diario.');
    const titles: string[] = [];
    const lateRows: unknown[][] = [];
    // Day titles are told apart by their text and the late line by its code in column 1, so this
    // scan does not depend on row numbers.
    sheet.eachRow((row, n) => {
      const a = String(row.getCell(1).value ?? '');
      if (/Tareas Activas/.test(a)) titles.push(a);
      if (a === '1.1') lateRows.push(values(sheet, n, 8));
    });
    expect(titles).toEqual([
      'LUNES 03/03/2025  -  (1 Tareas Activas)',
      'MARTES 04/03/2025  -  (2 Tareas Activas)',
      'MIÉRCOLES 05/03/2025  -  (2 Tareas Activas)',
      'JUEVES 06/03/2025  -  (1 Tareas Activas)',
      'VIERNES 07/03/2025  -  (1 Tareas Activas)',
      'SÁBADO 08/03/2025  -  (1 Tareas Activas)',
    ]);
    // The late line shows the same Monday figure (33 %) in each of its three days.
    expect(lateRows).toEqual(
      Array(3).fill(['1.1', 'Partida 1.1', '2025-03-03 al 2025-03-05', '1234.5 m2', '3 operarios', 0.1, 0.33, 'En Riesgo (Atrasado)']),
    );
    expect(sheet.getCell('A4').font).toMatchObject({ size: 11, bold: true, color: { argb: 'FFFFFFFF' } });
    expect(sheet.getCell('F6').numFmt).toBe('0%');
    expect(argb(sheet.getCell('H6'))).toBe('FFFEE2E2');
    // Monday block: title, headers, one task, two empty rows; Tuesday starts on row 9.
    expect(sheet.getCell('A9').value).toBe('MARTES 04/03/2025  -  (2 Tareas Activas)');
  });

  it('lists every late line on the critical sheet and the simulation below', async () => {
    const sheet = (await readBack(viewState(PLAN()))).getWorksheet('3. Ruta Crítica y Mitigación') as ExcelJS.Worksheet;
    // The delay is 90 % of 3 days, 2.7, rounded to 3; the crew of 3 doubles to 6.
    expect(values(sheet, 6, 8)).toEqual([
      '1.1', 'Partida 1.1', '2025-03-03 al 2025-03-05', 1, 0.1, -0.9, '3 días de atraso', 'Duplicar cuadrilla a 6 operarios y programar horas extras.',
    ]);
    // Late by 12.4 points though it ended the week before: listed too.
    expect(sheet.getCell('A7').value).toBe('1.3');
    // Late lines 3 and 4 days at 2.4×: 3 → 2 and 4 → 2 save 3 working days from 30 June.
    expect(sheet.getCell('A10').value).toBe('2. ESCENARIO DE SIMULACIÓN Y MITIGACIÓN ESTRATÉGICA ACTIVA');
    expect(sheet.getCell('A11').value).toBe('Factor de Ampliación de Personal (Inyección Cuadrillas):  2.0x');
    expect(sheet.getCell('E11').value).toBe('Horas Extras / Eficiencia de Esfuerzo Logístico: +20% Eficiencia');
    expect(sheet.getCell('A12').value).toBe('DÍAS LABORALES RECUPERABLES\n3 DÍAS COMPLETAMENTE RECUPERADOS');
    // Counting back from Monday 30 June skips Sunday the 29th: Saturday 28, Friday 27, Thursday
    // 26.
    expect(sheet.getCell('E12').value).toBe('NUEVA FECHA ESTIMADA DE TÉRMINO\n2025-06-26');
    expect(String(sheet.getCell('A15').value)).toMatch(/^PLAN DE ACCIÓN RECOMENDADO: .*\(Dotación 2\.0x\) y autorizar un 20% de horas extras/);
    expect(sheet.model.merges).toEqual(expect.arrayContaining(['A12:D13', 'E12:H13', 'A15:H16']));
  });

  it('writes the empty forms of a work without schedulable lines', async () => {
    // A heading is not a followed line, so there are no rows at all: the summary falls back to its
    // empty values, with a pace of 1, and the simulation is null.
    const input = viewState([line('1', { type: 'Titulo' })]);
    expect(input.simulation).toBeNull();
    const workbook = await readBack(input);
    const [week, agenda, critical] = workbook.worksheets;
    // The table ends at its header row, 10.
    expect(week.rowCount).toBe(10);
    expect(week.getCell('A7').value).toBe('EJECUCIÓN FÍSICA PROMEDIO\nReal: 0%\nEsperado: 0%');
    expect(week.getCell('D7').value).toBe('RITMO DE RENDIMIENTO (SPI)\nIndicator: 1\nRendimiento Óptimo');
    expect(week.getCell('H7').value).toBe('ALERTAS DE LA SEMANA\n0 Partidas en Retraso\nFlujo al Día');
    const empty: number[] = [];
    agenda.eachRow((row, n) => row.getCell(1).value === '✓ No hay actividades de obra programadas para este día de trabajo.' && empty.push(n));
    // An empty day takes a title, headers and the message, then two blank rows, so the message
    // recurs every five rows from row 6.
    expect(empty).toEqual([6, 11, 16, 21, 26, 31]);
    expect(critical.getCell('A6').value).toBe('✓ Ningún cuello de botella detectado en la secuencia principal de plazos.');
    // One message row replaces the two late lines of the sample plan, so everything below sits one
    // row higher than in the test before: 11 instead of 12, and 14 instead of 15.
    expect(critical.getCell('A11').value).toBe('DÍAS LABORALES RECUPERABLES\n0 DÍAS COMPLETAMENTE RECUPERADOS');
    expect(critical.getCell('E11').value).toBe('NUEVA FECHA ESTIMADA DE TÉRMINO\nFecha base no establecida');
    expect(String(critical.getCell('A14').value)).toMatch(/^EVALUACIÓN SIN ALERTAS ACTIVAS/);
  });

  it('names the week before the start', async () => {
    // The work now starts five days after the evaluation date, and a negative day count gives the
    // label used before the start.
    const workbook = await readBack(viewState(PLAN(), { project: { ...PROJECT, startDate: '2025-03-10' } }));
    expect(workbook.worksheets[0].getCell('E4').value).toBe('Pre-Inicio de Obra');
    expect(workbook.worksheets[1].getCell('A2').value).toMatch(/^PLANIFICADOR DIARIO DE LA PRE-INICIO DE OBRA \(LUNES/);
  });

  it('says there is nothing to recover at factors of 1', async () => {
    // The product of the factors is 1, and durations shrink only above 1, so no day is saved and
    // the end date stays at 30 June. Two lines are still late, so the cell addresses do not move.
    const sheet = (await readBack(viewState(PLAN(), { staffingFactor: 1, efficiencyFactor: 1 }))).worksheets[2];
    expect(sheet.getCell('A12').value).toBe('DÍAS LABORALES RECUPERABLES\n0 DÍAS COMPLETAMENTE RECUPERADOS');
    expect(sheet.getCell('E12').value).toBe('NUEVA FECHA ESTIMADA DE TÉRMINO\n2025-06-30');
    expect(String(sheet.getCell('A15').value)).toMatch(/^EVALUACIÓN SIN ALERTAS ACTIVAS/);
  });
});

describe('exportWeeklyReport', () => {
  it('offers the file named after the work and the local moment', async () => {
    await exportWeeklyReport(viewState(PLAN()));
    const [blob, name] = vi.mocked(saveFile).mock.calls[0];
    expect(name).toBe('Informe_Control_Semanas_Proyecto_12_20250303_1405.xlsx');
    expect(blob.type).toBe('application/octet-stream');
    expect(toast.success).toHaveBeenCalledWith('¡Informe de Control Semanal exportado con éxito a Excel!');
  });

  it('waits for the work to load', async () => {
    // The key is present with the value undefined, so the spread does replace the sample project.
    await exportWeeklyReport(viewState(PLAN(), { project: undefined }));
    expect(toast.error).toHaveBeenCalledWith('Cargando datos del proyecto, por favor intente nuevamente.');
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('reports a failure with its message and offers no file', async () => {
    // Silences the expected log. Clearing mocks does not undo a spy, hence the explicit restore at
    // the end of the test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once only, so the mock returns to doing nothing for later calls. The throw happens
    // after the workbook is built, inside the export's own `try`.
    vi.mocked(saveFile).mockImplementationOnce(() => {
      throw new Error('sin espacio');
    });
    await exportWeeklyReport(viewState(PLAN()));
    expect(toast.error).toHaveBeenCalledWith('Error al exportar informe semanal: sin espacio');
    expect(toast.success).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
