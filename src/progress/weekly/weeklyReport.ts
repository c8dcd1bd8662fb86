// The weekly control workbook: three sheets that mirror the three tabs of the weekly
// projection, written from the figures the screen shows.
import type { Borders, Cell, Fill, Font, Workbook, Worksheet } from 'exceljs';
import { format } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { safeFileName } from '../../platform/fileName';
import { saveFile } from '../../platform/fileSave';
import { sheetText } from '../../platform/sheetText';
import { parseLocalDate } from '../../platform/dates';
import { roundHalfUp } from '../../store/rounding';
import type { Project } from '../../store/types';
import {
  agendaDaysOf,
  crewOf,
  efficiencyPercent,
  estimateDelayDays,
  evaluationWeekOf,
  getAgendaWorkWeekLabel,
  isLate,
  itemProgressStatus,
  rowsOnDay,
  shortNumber,
  weeklyWorkStatus,
  wholePercent,
  type AgendaDay,
  type RecoverySimulation,
  type WeeklyItemStatus,
  type WeeklySummary,
} from './weeklyProjection';

/**
 * Everything the three sheets print. Rows, summary and simulation arrive already computed and must
 * come from the same evaluation date, because the sheets derive only the week and its days from
 * `evaluationDate` and do not check the rest against it.
 */
export interface WeeklyReportInput {
  /**
   * Null or undefined while the work is still loading: the export refuses to start then, though
   * the sheet writers themselves tolerate it.
   */
  project: Pick<Project, 'id' | 'name' | 'startDate'> | null | undefined;
  evaluationDate: string;
  selectedDay: string;
  rows: readonly WeeklyItemStatus[];
  summary: WeeklySummary;
  /**
   * Null when there are no rows; the critical sheet then prints 0 days and its text for a missing
   * date.
   */
  simulation: RecoverySimulation | null;
  staffingFactor: number;
  efficiencyFactor: number;
}

const AUTHOR = 'Rovovev uv Eruviz Uri';
const FONT = 'Segoe UI';

const line = { style: 'thin' as const, color: { argb: 'FFCBD5E1' } };
const BORDER: Partial<Borders> = { top: line, left: line, bottom: line, right: line };

/**
 * Takes six hex digits, RRGGBB, and puts FF in front for full opacity. In a solid pattern the
 * visible colour is the foreground one.
 */
function fill(rgb: string): Fill {
  return { type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${rgb}` } };
}

/**
 * Without a colour the key is left out altogether, so the text keeps the default colour. A colour
 * given as the second argument wins over one inside `extra`.
 */
function font(extra: Partial<Font> = {}, color?: string): Partial<Font> {
  return { name: FONT, ...extra, ...(color ? { color: { argb: `FF${color}` } } : {}) };
}

type Align = 'left' | 'center' | 'right';

/**
 * Fields left out are not touched on the cell, except the font, which falls back to the plain
 * house font. `border` draws all four sides or none.
 */
interface CellStyle {
  font?: Partial<Font>;
  fill?: string;
  align?: Align;
  vertical?: 'middle';
  wrap?: boolean;
  border?: boolean;
  numFmt?: string;
}

function styleCell(cell: Cell, style: CellStyle): void {
  cell.font = style.font ?? font();
  if (style.fill) cell.fill = fill(style.fill);
  if (style.align || style.vertical || style.wrap) {
    cell.alignment = { horizontal: style.align, vertical: style.vertical, wrapText: style.wrap || undefined };
  }
  if (style.border) cell.border = BORDER;
  if (style.numFmt) cell.numFmt = style.numFmt;
}

/**
 * Writes one cell at 1-based row and column numbers; without a style it still gets the house font.
 */
function put(sheet: Worksheet, row: number, col: number, value: Cell['value'], style: CellStyle = {}): Cell {
  const cell = sheet.getCell(row, col);
  cell.value = value;
  styleCell(cell, style);
  return cell;
}

/** A merged block; every cell of it carries the style, so borders and fills draw whole. */
function block(sheet: Worksheet, top: number, left: number, bottom: number, right: number, value: Cell['value'], style: CellStyle): void {
  // ExcelJS throws when a range overlaps one already merged, so each block needs rows of its own.
  // That is why the writers below carry a next free row forward.
  sheet.mergeCells(top, left, bottom, right);
  for (let r = top; r <= bottom; r++) for (let c = left; c <= right; c++) styleCell(sheet.getCell(r, c), style);
  // The top left cell is the one a merged range displays, so the text goes there alone.
  sheet.getCell(top, left).value = value;
}

/**
 * Sets the column widths and fills rows 1 and 2, merged across as many columns as the list holds.
 * Row 3 stays blank: the callers start writing at row 4.
 */
function heads(sheet: Worksheet, columns: readonly { header: string; width: number }[], title: string, subtitle: string, subtitleColor: string): void {
  columns.forEach((c, i) => (sheet.getColumn(i + 1).width = c.width));
  const last = columns.length;
  block(sheet, 1, 1, 1, last, title, { font: font({ size: 14, bold: true }, 'FFFFFF'), fill: '0F172A', align: 'center', vertical: 'middle' });
  sheet.getRow(1).height = 40;
  block(sheet, 2, 1, 2, last, subtitle, {
    font: font({ size: 9, bold: true, italic: true }, subtitleColor), fill: 'F1F5F9', align: 'center', vertical: 'middle',
  });
  sheet.getRow(2).height = 24;
}

/**
 * The place in `columns` decides the column number, so the values written beneath must follow the
 * same order.
 */
function headerRow(sheet: Worksheet, row: number, columns: readonly { header: string }[], style: CellStyle, height: number): void {
  columns.forEach((c, i) => put(sheet, row, i + 1, c.header, style));
  sheet.getRow(row).height = height;
}

const range = (row: Pick<WeeklyItemStatus, 'startDateStr' | 'endDateStr'>) => `${row.startDateStr} al ${row.endDateStr}`;
/**
 * Rounds before dividing, because a percent format multiplies the cell by 100: 44.5 becomes 45,
 * then 0.45, and shows as 45 %.
 */
const whole = (value: unknown) => wholePercent(value) / 100;
/**
 * The rounding is done first, so `toFixed` only pads the text: 2 gives "2.0".
 */
const oneDecimal = (n: number) => roundHalfUp(n, 1).toFixed(1);

/**
 * A date that cannot be parsed is printed as it was received.
 */
function dayText(date: string): string {
  const parsed = parseLocalDate(date);
  return parsed ? format(parsed, 'dd/MM/yyyy') : date;
}

// ---------------------------------------------------------------------------
// 1. Proyección Semanal
// ---------------------------------------------------------------------------

const WEEK_COLUMNS = [
  { header: 'Item', width: 12 },
  { header: 'Descripción de la Actividad', width: 45 },
  { header: 'Rango Programado', width: 28 },
  { header: 'Duración (d)', width: 14 },
  { header: 'Unidad', width: 10 },
  { header: 'Cantidad', width: 14 },
  { header: 'Avance Real (%)', width: 16 },
  { header: 'Esperado (%)', width: 16 },
  { header: 'Desviación (%)', width: 16 },
  { header: 'Estado', width: 14 },
] as const;

/**
 * Entry i belongs to column i + 1 of WEEK_COLUMNS, and the same index picks the value, the
 * alignment and the format. A column inserted in one list has to be inserted in all of them.
 */
const WEEK_ALIGN: Align[] = ['center', 'left', 'center', 'right', 'right', 'right', 'right', 'right', 'right', 'center'];
/**
 * The last three formats expect fractions, not percents: 0.245 shows as 24.5%. An undefined entry
 * leaves the cell's number format alone.
 */
const WEEK_FORMATS: (string | undefined)[] = [undefined, undefined, undefined, undefined, undefined, '#,##0.00', '0.0%', '0.0%', '0.0%'];

/**
 * Keyed by what `itemProgressStatus` returns; a new status needs its text and colours here as
 * well.
 */
const STATUS_CELL = {
  late: { text: 'Atrasado', color: '991B1B', fill: 'FEE2E2' },
  ahead: { text: 'Adelantado', color: '065F46', fill: 'D1FAE5' },
  onTime: { text: 'Al Día', color: '1E293B', fill: 'F1F5F9' },
} as const;

/**
 * Lays out fixed rows: facts on 4 and 5, cards on 7 and 8, headers on 10, lines from 11. The
 * averages and the cards describe the whole work, while the table lists only the lines active in
 * the week, so the alert card may count more late lines than the table shows.
 */
function writeWeekSheet(workbook: Workbook, input: WeeklyReportInput, exportedAt: Date): void {
  const { project, evaluationDate, rows, summary } = input;
  const sheet = workbook.addWorksheet('1. Proyección Semanal', { views: [{ showGridLines: true }] });
  heads(
    sheet,
    WEEK_COLUMNS,
    'PROYECCIÓN SEMANAL DE TAREAS Y ACTIVIDADES',
    'REPORTE CORPORATIVO DE PLANIFICACIÓN SEMANAL - Seguimiento dinámico de desviaciones respecto a la línea base original.',
    '475569',
  );
  const week = evaluationWeekOf(evaluationDate);
  const label = font({ bold: true });
  put(sheet, 4, 1, 'Proyecto:', { font: label });
  put(sheet, 4, 2, sheetText(project?.name));
  put(sheet, 4, 4, 'Semana de Obra:', { font: label });
  put(sheet, 4, 5, getAgendaWorkWeekLabel(evaluationDate, project?.startDate), { font: label });
  put(sheet, 4, 7, 'Rango Evaluación:', { font: label });
  put(sheet, 4, 8, `${week.start} al ${week.end}`);
  sheet.getRow(4).height = 20;

  // Rounded the same way as in `weeklyWorkStatus`, so the printed gap and the state beside it rest
  // on one number.
  const gap = roundHalfUp(summary.actualAvg - summary.scheduledAvg, 2);
  put(sheet, 5, 1, 'Fecha Reporte:', { font: label });
  put(sheet, 5, 2, format(exportedAt, 'dd-MM-yyyy HH:mm'));
  put(sheet, 5, 4, 'Desviación Promedio:', { font: label });
  // The colour follows the sign alone, while the state allows 4 points either way: a gap of −2
  // prints in red next to "Al Día".
  put(sheet, 5, 5, `${gap.toFixed(2)}%`, { font: font({ bold: true }, gap >= 0 ? '065F46' : '991B1B') });
  put(sheet, 5, 7, 'Estado de Obra:', { font: label });
  put(sheet, 5, 8, weeklyWorkStatus(summary).text, { font: label });
  sheet.getRow(5).height = 20;

  const card = (fillColor: string, color?: string): CellStyle => ({
    font: font({ size: 10, bold: true }, color), fill: fillColor, align: 'center', vertical: 'middle', wrap: true, border: true,
  });
  block(sheet, 7, 1, 8, 3, ['EJECUCIÓN FÍSICA PROMEDIO', `Real: ${shortNumber(summary.actualAvg)}%`, `Esperado: ${shortNumber(summary.scheduledAvg)}%`].join('\n'), card('EFF6FF'));
  // The bands use the pace as rounded to two decimals, so 0.846 has already become 0.85 and counts
  // as moderate. A work without rows has a pace of 1 and lands in the top band.
  const [pace, paceFill] =
    summary.spi >= 1 ? ['Rendimiento Óptimo', 'ECFDF5'] : summary.spi >= 0.85 ? ['Desviación Moderada', 'FFFBEB'] : ['Atolladero Crítico', 'FEF2F2'];
  block(sheet, 7, 4, 8, 7, ['RITMO DE RENDIMIENTO (SPI)', `Indicator: ${shortNumber(summary.spi)}`, pace].join('\n'), card(paceFill));
  const alert = summary.criticalDelayedCount > 0;
  block(
    sheet, 7, 8, 8, 10,
    ['ALERTAS DE LA SEMANA', `${summary.criticalDelayedCount} Partidas en Retraso`, alert ? '¡Corregir Ruta Crítica!' : 'Flujo al Día'].join('\n'),
    alert ? card('FEF2F2', '991B1B') : card('ECFDF5', '065F46'),
  );
  sheet.getRow(7).height = 20;
  sheet.getRow(8).height = 20;

  headerRow(sheet, 10, WEEK_COLUMNS, { font: font({ size: 10, bold: true }, 'FFFFFF'), fill: '334155', align: 'center', vertical: 'middle', wrap: true, border: true }, 30);

  // `r` moves only after a line is written, so skipped lines leave no gaps in the table.
  let r = 11;
  for (const row of rows) {
    // Needs a readable start and end that overlap Monday to Saturday, so the date range printed
    // below has both its ends.
    if (!row.activeThisWeek) continue;
    const status = itemProgressStatus(row);
    // Nine values for the first nine columns; the tenth, the status, is written apart because it
    // has its own colours. A missing or unreadable quantity becomes 0. The deviation is not
    // rounded, so it can differ from the two whole percents beside it: 45 % and 20 % next to 24.5
    // %.
    const values = [
      sheetText(row.item), sheetText(row.description), range(row), row.duration, sheetText(row.unit), Number(row.quantity) || 0,
      whole(row.physicalProgressPercentage), whole(row.expectedPct), row.deviationPct / 100,
    ];
    values.forEach((value, i) =>
      put(sheet, r, i + 1, value, {
        font: font({ size: 9.5 }), align: WEEK_ALIGN[i], vertical: 'middle', border: true, numFmt: WEEK_FORMATS[i],
        fill: status === 'late' ? 'FFFDFD' : undefined,
      }),
    );
    const word = STATUS_CELL[status];
    put(sheet, r, 10, word.text, { font: font({ size: 9.5, bold: true }, word.color), fill: word.fill, align: 'center', vertical: 'middle', border: true });
    sheet.getRow(r).height = 22;
    r++;
  }
}

// ---------------------------------------------------------------------------
// 2. Agenda y Avance Diario
// ---------------------------------------------------------------------------

const DAY_COLUMNS = [
  { header: 'Item', width: 12 },
  { header: 'Descripción de la Actividad', width: 45 },
  { header: 'Rango Programado', width: 28 },
  { header: 'Cantidad Programada', width: 22 },
  { header: 'Dotación Recomendada', width: 22 },
  { header: 'Avance Real (%)', width: 16 },
  { header: 'Esperado Hoy (%)', width: 18 },
  { header: 'Estado Diario', width: 22 },
] as const;

/**
 * Seven entries for the seven plain columns; the eighth, the day's state, is styled where it is
 * written.
 */
const DAY_ALIGN: Align[] = ['center', 'left', 'center', 'right', 'right', 'right', 'right'];
const DAY_FORMATS: (string | undefined)[] = [undefined, undefined, undefined, undefined, undefined, '0%', '0%'];

/** One day of the agenda sheet: its title, headers and tasks. Returns the next free row. */
export function writeAgendaDayBlock(sheet: Worksheet, startRow: number, day: AgendaDay, rows: readonly WeeklyItemStatus[]): number {
  // Chosen by span, so a line is repeated in the block of each day it covers. A line running from
  // Monday to Wednesday appears three times.
  const tasks = rowsOnDay(rows, day.dateStr);
  let r = startRow;
  block(sheet, r, 1, r, 8, `${day.label.toUpperCase()} ${dayText(day.dateStr)}  -  (${tasks.length} Tareas Activas)`, {
    font: font({ size: 11, bold: true }, 'FFFFFF'), fill: '1E3A8A', align: 'left', vertical: 'middle',
  });
  // The height goes to the row just written, and only then does `r` step to the next one.
  sheet.getRow(r++).height = 26;
  headerRow(sheet, r, DAY_COLUMNS, { font: font({ size: 9.5, bold: true }, '1E293B'), fill: 'E2E8F0', align: 'center', vertical: 'middle', border: true }, 24);
  r++;
  // A day without tasks keeps its title and headers and gets one message row, so its block always
  // takes three rows.
  if (tasks.length === 0) {
    block(sheet, r, 1, r, 8, '✓ No hay actividades de obra programadas para este día de trabajo.', {
      font: font({ size: 9.5, italic: true }, '047857'), fill: 'F0FDF4', align: 'center', vertical: 'middle', border: true,
    });
    sheet.getRow(r++).height = 22;
    return r;
  }
  for (const task of tasks) {
    // Lateness was measured at the evaluation date, not on this block's day, so a line carries the
    // same state in each of its blocks. There are only two states here: a line that is ahead also
    // reads "Al Día".
    const atRisk = isLate(task);
    // Quantity and unit are joined into text, so that column cannot be summed in the sheet. A line
    // without a crew counts as one worker. The expected percent is that of the day selected on the
    // screen, the same in every block.
    const values = [
      sheetText(task.item), sheetText(task.description), range(task), `${shortNumber(task.quantity)} ${task.unit ?? ''}`, `${crewOf(task)} operarios`,
      whole(task.physicalProgressPercentage), whole(task.expectedPctAtSelectedDay),
    ];
    values.forEach((value, i) =>
      put(sheet, r, i + 1, value, {
        font: font({ size: 9.5 }), align: DAY_ALIGN[i], vertical: 'middle', border: true, numFmt: DAY_FORMATS[i],
        fill: atRisk ? 'FFF5F5' : undefined,
      }),
    );
    put(sheet, r, 8, atRisk ? 'En Riesgo (Atrasado)' : 'Al Día', {
      font: font({ size: 9, bold: true }, atRisk ? '991B1B' : '047857'), fill: atRisk ? 'FEE2E2' : 'ECFDF5', align: 'center', vertical: 'middle', border: true,
    });
    sheet.getRow(r++).height = 22;
  }
  return r;
}

function writeAgendaSheet(workbook: Workbook, input: WeeklyReportInput): void {
  const sheet = workbook.addWorksheet('2. Agenda y Avance Diario', { views: [{ showGridLines: true }] });
  const label = getAgendaWorkWeekLabel(input.evaluationDate, input.project?.startDate);
  heads(
    sheet,
    DAY_COLUMNS,
    'AGENDA DETALLADA Y PLANIFICACIÓN DIARIA DE TAREAS',
    `PLANIFICADOR DIARIO DE LA ${label.toUpperCase()} (LUNES A SÁBADO) - Lista detallada de recursos y estado de alerta diario.`,
    '334155',
  );
  let r = 4;
  // Each block returns its next free row, and adding 2 leaves two blank rows. Two tasks from row 9
  // fill rows 9 to 12, the block returns 13, and the next day starts on 15.
  for (const day of agendaDaysOf(evaluationWeekOf(input.evaluationDate))) r = writeAgendaDayBlock(sheet, r, day, input.rows) + 2;
}

// ---------------------------------------------------------------------------
// 3. Ruta Crítica y Mitigación
// ---------------------------------------------------------------------------

const CRITICAL_COLUMNS = [
  { header: 'Item', width: 12 },
  { header: 'Descripción de la Actividad Crítica', width: 42 },
  { header: 'Planificación', width: 25 },
  { header: 'Esperado (%)', width: 14 },
  { header: 'Real (%)', width: 14 },
  { header: 'Desvío (%)', width: 14 },
  { header: 'Atraso en Obra', width: 18 },
  { header: 'Estrategia y Plan de Mitigación Recomendado', width: 55 },
] as const;

const CRITICAL_ALIGN: Align[] = ['center', 'left', 'center', 'right', 'right', 'right', 'center', 'left'];
/**
 * Shorter than the column list on purpose of content: the last two columns hold text, and an index
 * past the end gives undefined, which sets no format. The deviation is stored in full but shown
 * whole, so −0.124 reads −12%.
 */
const CRITICAL_FORMATS: (string | undefined)[] = [undefined, undefined, undefined, '0%', '0%', '0%'];

/**
 * Writes two sections one under the other. The first grows with the number of late lines, so every
 * row of the second is counted from where the first one ends.
 */
function writeCriticalSheet(workbook: Workbook, input: WeeklyReportInput): void {
  const { rows, simulation } = input;
  const sheet = workbook.addWorksheet('3. Ruta Crítica y Mitigación', { views: [{ showGridLines: true }] });
  heads(
    sheet,
    CRITICAL_COLUMNS,
    'ANÁLISIS DE RUTA CRÍTICA Y PLAN DE ACCIÓN DE MITIGACIÓN',
    'INFORME PREDICTIVE CONTRACTUAL: Identificación automática de cuellos de botella y simulación de inyección de cuadrillas de contingencia para acelerar plazos.',
    '334155',
  );
  block(sheet, 4, 1, 4, 8, '1. CUELLOS DE BOTELLA OPERACIONALES EN RETRASO (DESVÍO CRÍTICO > 5%)', {
    font: font({ size: 11, bold: true }, '991B1B'), align: 'left', vertical: 'middle',
  });
  sheet.getRow(4).height = 24;
  headerRow(sheet, 5, CRITICAL_COLUMNS, { font: font({ size: 9.5, bold: true }, 'FFFFFF'), fill: 'DE2727', align: 'center', vertical: 'middle', wrap: true, border: true }, 26);

  let r = 6;
  // Takes late lines from the whole work, in the order of the rows, whether or not they are active
  // this week. A deviation of exactly −5 points is not late and stays out.
  const late = rows.filter(isLate);
  for (const row of late) {
    // The delay is never printed as 0: 12.4 points over 4 days is 0.496, which rounds to 0 and is
    // raised to 1. The proposed crew is double the present one and at least 2, so a line with
    // nobody assigned gets 2.
    const values = [
      sheetText(row.item), sheetText(row.description), range(row), whole(row.expectedPct), whole(row.physicalProgressPercentage), row.deviationPct / 100,
      `${estimateDelayDays(row)} días de atraso`, `Duplicar cuadrilla a ${Math.max(2, crewOf(row) * 2)} operarios y programar horas extras.`,
    ];
    values.forEach((value, i) =>
      put(sheet, r, i + 1, value, {
        font: i === 6 ? font({ size: 9.5, bold: true }, '991B1B') : font({ size: 9.5 }),
        fill: 'FFF1F1', align: CRITICAL_ALIGN[i], vertical: 'middle', border: true, numFmt: CRITICAL_FORMATS[i],
      }),
    );
    sheet.getRow(r++).height = 24;
  }
  // `r` is still 6 here, so the message takes the place of the first late line.
  if (late.length === 0) {
    block(sheet, r, 1, r, 8, '✓ Ningún cuello de botella detectado en la secuencia principal de plazos.', {
      font: font({ size: 10, bold: true, italic: true }, '047857'), fill: 'F0FDF4', align: 'center', vertical: 'middle', border: true,
    });
    sheet.getRow(r++).height = 24;
  }

  // `r` is the next free row, so two blank rows separate the sections. Two late lines fill rows 6
  // and 7, `r` is 8 and the section starts on 10; with none, the message fills row 6 and it starts
  // on 9.
  const s = r + 2;
  // The same two figures go into the factor row and the recommendation, so both always quote equal
  // values.
  const staffing = oneDecimal(input.staffingFactor);
  const effort = efficiencyPercent(input.efficiencyFactor);
  block(sheet, s, 1, s, 8, '2. ESCENARIO DE SIMULACIÓN Y MITIGACIÓN ESTRATÉGICA ACTIVA', {
    font: font({ size: 11, bold: true }, '1E3A8A'), align: 'left', vertical: 'middle',
  });
  sheet.getRow(s).height = 24;
  const factorStyle: CellStyle = { font: font({ size: 10, bold: true }), fill: 'EFF6FF', align: 'left', vertical: 'middle', border: true };
  block(sheet, s + 1, 1, s + 1, 4, `Factor de Ampliación de Personal (Inyección Cuadrillas):  ${staffing}x`, factorStyle);
  block(sheet, s + 1, 5, s + 1, 8, `Horas Extras / Eficiencia de Esfuerzo Logístico: +${effort}% Eficiencia`, factorStyle);
  sheet.getRow(s + 1).height = 24;

  const recovered = simulation?.totalRecoveredDays ?? 0;
  const result = (color: string, fillColor: string): CellStyle => ({
    font: font({ size: 10.5, bold: true }, color), fill: fillColor, align: 'center', vertical: 'middle', wrap: true, border: true,
  });
  block(sheet, s + 2, 1, s + 3, 4, `DÍAS LABORALES RECUPERABLES\n${shortNumber(recovered)} DÍAS COMPLETAMENTE RECUPERADOS`, result('047857', 'ECFDF5'));
  block(
    sheet, s + 2, 5, s + 3, 8,
    `NUEVA FECHA ESTIMADA DE TÉRMINO\n${simulation?.simulatedCompletionDateStr || 'Fecha base no establecida'}`,
    result('1E3A8A', 'F1F5F9'),
  );
  sheet.getRow(s + 2).height = 22;
  sheet.getRow(s + 3).height = 22;

  // The recommendation appears only when days are really saved. The other text covers no late
  // line, factors whose product is not above 1, and late lines that cannot shrink, such as those
  // of a single day.
  const plan =
    simulation && simulation.totalRecoveredDays > 0
      ? `PLAN DE ACCIÓN RECOMENDADO: Implementar redistribución de personal técnico (Dotación ${staffing}x) y autorizar un ${effort}% de horas extras en las partidas identificadas para comprimir el cronograma de ruta y amortiguar el desvío Contractual.`
      : 'EVALUACIÓN SIN ALERTAS ACTIVAS: El cronograma operativo de obra se encuentra en un rango de confort aceptable o no hay inyecciones de contingencia parametrizadas actualmente.';
  block(sheet, s + 5, 1, s + 6, 8, plan, { font: font({ size: 10, italic: true }), fill: 'F8FAFC', align: 'left', vertical: 'middle', wrap: true, border: true });
  sheet.getRow(s + 5).height = 20;
  sheet.getRow(s + 6).height = 20;
}

/** The three sheets, Monday to Saturday of the evaluation week. */
export async function buildWeeklyReportWorkbook(input: WeeklyReportInput, exportedAt: Date): Promise<Workbook> {
  // Loaded when a report is asked for; the import at the top of the module brings in types only
  // and vanishes when compiled.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  workbook.creator = AUTHOR;
  workbook.lastModifiedBy = AUTHOR;
  // The document's own dates take the moment passed in, the same one the first sheet prints.
  workbook.created = exportedAt;
  workbook.modified = exportedAt;
  // Tabs appear in the order the sheets are added, which matches the numbers in their names.
  writeWeekSheet(workbook, input, exportedAt);
  writeAgendaSheet(workbook, input);
  writeCriticalSheet(workbook, input);
  return workbook;
}

/**
 * The stamp is local time to the minute, so two exports of one work within the same minute get the
 * same name. A missing id is passed on as an empty text.
 */
export function weeklyReportFileName(projectId: number | undefined, exportedAt: Date): string {
  return `Informe_Control_Semanas_Proyecto_${safeFileName(projectId ?? '')}_${format(exportedAt, 'yyyyMMdd_HHmm')}.xlsx`;
}

/** "Exportar Informe Completo 3 Pestañas (Excel)". */
export async function exportWeeklyReport(input: WeeklyReportInput): Promise<void> {
  // Checked before anything is built: without the project there is no name, start date or id for
  // the sheets and the file name.
  if (!input.project) {
    toast.error('Cargando datos del proyecto, por favor intente nuevamente.');
    return;
  }
  try {
    // The clock is read once, so the report date, the document's dates and the file name agree
    // even if building runs into the next minute.
    const exportedAt = now();
    const workbook = await buildWeeklyReportWorkbook(input, exportedAt);
    const buffer = await workbook.xlsx.writeBuffer();
    // Kept inside the `try` so that an error thrown while saving is reported like one from
    // building the workbook.
    saveFile(new Blob([buffer], { type: 'application/octet-stream' }), weeklyReportFileName(input.project.id, exportedAt));
  } catch (error) {
    console.error('Error al exportar informe semanal:', error);
    // A thrown value that is not an Error, or an Error with an empty message, is shown in its
    // string form.
    const message = error instanceof Error && error.message ? error.message : String(error);
    toast.error(`Error al exportar informe semanal: ${message}`);
    // Leaves before the success toast, so a failed export shows only the error.
    return;
  }
  toast.success('¡Informe de Control Semanal exportado con éxito a Excel!');
}
