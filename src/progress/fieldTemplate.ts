// What the technical office hands to site staff: the progress template workbook and the
// JSON progress file that carries the same percentages between copies of the system.
import type { Borders, Cell, Fill, Font, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { sortByItemCode } from '../budget/itemCodes';
import { now } from '../platform/clock';
import { saveFile } from '../platform/fileSave';
import { safeFileName } from '../platform/fileName';
import { sheetText } from '../platform/sheetText';
import { roundHalfUp } from '../store/rounding';
import type { BudgetItem, Project } from '../store/types';

/**
 * Both exports take this input. project and items may be undefined, and each export checks for
 * that before it builds anything. Only the workbook reads parentCodes; the JSON export ignores it.
 */
export interface FieldExportInput {
  project: Pick<Project, 'name' | 'location'> | undefined;
  items: readonly BudgetItem[] | undefined;
  parentCodes: ReadonlySet<string>;
}

export const TEMPLATE_SHEET = 'Plantilla de Avances Terreno';
/**
 * Rows 1 to 5 hold the title, the instructions, the project data, a spacer and the column
 * headings, so items start at row 6. writeHeadBlock uses fixed row numbers, so adding a row there
 * means moving this number too.
 */
export const TEMPLATE_FIRST_ROW = 6;
const AUTHOR = 'Zerod Odaviv Eza';
const FONT = 'Segoe UI';

export const TEMPLATE_INSTRUCTIONS =
  'INSTRUCCIONES PARA EL SUPERVISOR EN TERRENO: Complete únicamente UNA de las dos columnas de color (columna H para lo avanzado solo esta semana, o columna I para el nuevo avance físico acumulado total). No modifique la columna ID Único (Columna A). Al terminar, envíe este Excel firmado a la Oficina Técnica (SALA TÉCNICA) para actualizar automáticamente las curvas S y flujos monetarios de obra.';

/**
 * The order here is the order on the sheet, and other code counts on it: writeItemRow takes its
 * ten cells by position, its formula names columns E and F, the merged rows end at J, and the
 * instructions send staff to H and I. Moving an entry means changing all of those. Fills are plain
 * RGB; solid adds the alpha.
 */
const COLUMNS: { key: string; width: number; header: string; fill: string }[] = [
  { key: 'id', width: 28, header: 'ID Único (Sistema - No Modificar)', fill: '111827' },
  { key: 'item', width: 12, header: 'Ítem', fill: '1E3A8A' },
  { key: 'description', width: 45, header: 'Descripción de la Partida / Actividad', fill: '1E3A8A' },
  { key: 'unit', width: 10, header: 'Unidad', fill: '1E3A8A' },
  { key: 'quantity', width: 22, header: 'Cantidad Presupuestada', fill: '1E3A8A' },
  { key: 'prevProgress', width: 25, header: 'Avance Físico Anterior (%)', fill: '475569' },
  { key: 'prevExecutedQty', width: 22, header: 'Cant. Ejecutada Anterior', fill: '475569' },
  { key: 'weeklyProgress', width: 30, header: 'Avance Físico de esta Semana (%)', fill: 'B45309' },
  { key: 'directProgress', width: 32, header: 'O Avance Físico Acumulado Actual (%)', fill: '0369A1' },
  { key: 'notes', width: 35, header: 'Notas / Observaciones de Terreno', fill: '334155' },
];

/**
 * For a solid pattern Excel paints the foreground colour. The FF in front makes an opaque ARGB
 * value, so '0F172A' becomes 'FF0F172A'.
 */
const solid = (rgb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${rgb}` } });
const font = (size: number, extra: Partial<Font> = {}): Partial<Font> => ({ name: FONT, size, ...extra });
const thin = (rgb: string) => ({ style: 'thin' as const, color: { argb: `FF${rgb}` } });
const box = (rgb: string): Partial<Borders> => ({ top: thin(rgb), left: thin(rgb), bottom: thin(rgb), right: thin(rgb) });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from zero, hence the + 1: March is 2 there and comes out as 03. The parts are in
 * local time, as in issuedAt.
 */
const compactDate = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
const issuedAt = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * Text that reads as a number is converted, so '12.5' gives 12.5, while undefined, NaN and
 * infinities give 0. This keeps NaN out of the cells and out of the JSON, where JSON.stringify
 * would write it as null.
 */
function finiteOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The work's name as file names carry it: runs of anything but letters and digits become "_". */
function nameForFiles(project: Pick<Project, 'name'>): string {
  // Underscores at either end are cut because the callers put their own around the name. A name
  // with nothing left after that falls back to 'Obra'.
  return safeFileName(textOf(project.name)).replace(/^_+|_+$/g, '') || 'Obra';
}

export function fieldTemplateFileName(project: Pick<Project, 'name'>, at: Date = now()): string {
  return `Plantilla_Avance_Terreno_${nameForFiles(project)}_${compactDate(at)}.xlsx`;
}

export function progressJsonFileName(project: Pick<Project, 'name'>): string {
  return `Avance_Digital_Gantt_${nameForFiles(project)}.json`;
}

function writeHeadBlock(sheet: Worksheet, project: Pick<Project, 'name' | 'location'>, at: Date) {
  sheet.mergeCells('A1:J1');
  const title = sheet.getCell('A1');
  title.value = 'PLANTILLA DE CONTROL SEMANAL DE AVANCES FÍSICOS - TERRENO';
  title.font = font(14, { bold: true, color: { argb: 'FFFFFFFF' } });
  title.fill = solid('0F172A');
  title.alignment = { horizontal: 'center', vertical: 'middle' };
  sheet.getRow(1).height = 40;

  sheet.mergeCells('A2:J2');
  const help = sheet.getCell('A2');
  help.value = TEMPLATE_INSTRUCTIONS;
  help.font = font(9, { bold: true, italic: true, color: { argb: 'FF1E293B' } });
  help.fill = solid('F1F5F9');
  help.alignment = { horizontal: 'left', vertical: 'middle', wrapText: true };
  sheet.getRow(2).height = 45;

  const info: [string, string, boolean][] = [
    ['A3', 'Proyecto:', true],
    ['B3', sheetText(project.name), false],
    ['D3', 'Ubicación:', true],
    ['E3', sheetText(project.location) || 'Vozid Generales', false],
    ['G3', 'Fecha de Emisión:', true],
    ['H3', issuedAt(at), false],
  ];
  for (const [address, value, bold] of info) {
    const cell = sheet.getCell(address);
    cell.value = value;
    cell.font = font(10, bold ? { bold: true } : {});
  }
  sheet.getRow(3).height = 20;
  sheet.getRow(4).height = 10;

  const header = sheet.getRow(5);
  header.height = 30;
  COLUMNS.forEach((column, i) => {
    const cell = header.getCell(i + 1);
    cell.value = column.header;
    cell.font = font(10, { bold: true, color: { argb: 'FFFFFFFF' } });
    cell.fill = solid(column.fill);
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
    cell.border = { top: thin('94A3B8'), left: thin('94A3B8'), right: thin('94A3B8'), bottom: { style: 'medium', color: { argb: 'FF334155' } } };
  });
}

const LEAF_BOTTOM: Partial<Borders> = { bottom: thin('E2E8F0') };
const OPEN = { locked: false };

/**
 * Writes one budget line at the given row. A heading row keeps its id and texts but shows no
 * figures, and gets one flat fill in place of the two coloured entry cells that a leaf row has.
 */
function writeItemRow(sheet: Worksheet, rowNumber: number, item: BudgetItem, heading: boolean) {
  const row = sheet.getRow(rowNumber);
  row.height = 24;
  const quantity = finiteOrZero(item.quantity);
  const progress = finiteOrZero(item.physicalProgressPercentage);
  const cells: Cell[] = [];
  for (let c = 1; c <= 10; c++) cells.push(row.getCell(c));
  // getCell counts from 1, so these names stand for columns A to J in the order of COLUMNS.
  const [id, code, description, unit, qty, prev, executed, weekly, direct, notes] = cells;

  id.value = item.id ?? null;
  code.value = sheetText(item.item);
  description.value = sheetText(item.description);
  unit.value = sheetText(item.unit);
  if (heading) {
    qty.value = '';
    prev.value = '';
    executed.value = '';
  } else {
    qty.value = quantity;
    // Excel's percent format multiplies by 100 for display, so a progress of 35 is stored as 0.35
    // and shown as 35.0%.
    prev.value = progress / 100;
    // exceljs does not evaluate formulas, so a result is stored beside this one for programs that
    // do not recalculate. With quantity 120 and progress 35, E*F is 120 × 0.35 = 42, and the
    // stored result is 120 × 35 / 100 = 42. Rounding touches the stored result only; the formula
    // itself is unrounded and merely shown with two decimals.
    executed.value = { formula: `E${rowNumber}*F${rowNumber}`, result: roundHalfUp((quantity * progress) / 100, 2) };
  }
  weekly.value = '';
  direct.value = '';
  notes.value = '';

  id.font = font(9, { color: { argb: 'FF64748B' } });
  id.alignment = { horizontal: 'center' };
  const labelFont = heading ? font(10, { bold: true, color: { argb: 'FF1E293B' } }) : font(10, { color: { argb: 'FF334155' } });
  for (const cell of [code, description, unit]) cell.font = labelFont;
  code.alignment = { horizontal: 'center' };
  unit.alignment = { horizontal: 'center' };
  description.alignment = { horizontal: 'left' };
  for (const cell of [qty, prev]) {
    cell.font = font(10);
    cell.alignment = { horizontal: 'right' };
  }
  executed.font = font(10, { color: { argb: 'FF475569' } });
  executed.alignment = { horizontal: 'right' };
  qty.numFmt = '#,##0.00';
  prev.numFmt = '0.0%';
  executed.numFmt = '#,##0.00';
  weekly.numFmt = '0.0%';
  direct.numFmt = '0.0%';
  weekly.alignment = { horizontal: 'right' };
  direct.alignment = { horizontal: 'right' };
  notes.font = font(10);

  if (heading) {
    const fill = solid('F8FAFC');
    for (const cell of cells) cell.fill = fill;
  } else {
    weekly.fill = solid('FEF9C3');
    weekly.font = font(10, { bold: true, color: { argb: 'FF92400E' } });
    weekly.border = box('F59E0B');
    direct.fill = solid('E0F2FE');
    direct.font = font(10, { bold: true, color: { argb: 'FF0369A1' } });
    direct.border = box('0EA5E9');
    for (const cell of [id, code, description, unit, qty, prev, executed, notes]) cell.border = LEAF_BOTTOM;
  }
  // The sheet is protected so that the ids stay as written; everything else on an item row stays open.
  for (const cell of cells.slice(1)) cell.protection = OPEN;
}

/** The template workbook as XLSX bytes. */
export async function buildFieldTemplate(
  project: Pick<Project, 'name' | 'location'>,
  items: readonly BudgetItem[],
  headings: ReadonlySet<string>,
  at: Date = now(),
): Promise<ArrayBuffer> {
  // The exceljs import at the top is type-only and leaves nothing at run time, so the library is
  // loaded here, on demand, when a template is built.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  workbook.creator = AUTHOR;
  workbook.lastModifiedBy = AUTHOR;
  workbook.created = at;
  workbook.modified = at;
  const sheet = workbook.addWorksheet(TEMPLATE_SHEET, { views: [{ showGridLines: true }] });
  // Only key and width are passed on. With a header property exceljs would write the headings into
  // row 1, where the title goes; writeHeadBlock puts them in row 5 instead.
  sheet.columns = COLUMNS.map(({ key, width }) => ({ key, width }));
  // Rows added below the template (a line the office forgot) stay editable in B to J.
  for (let c = 2; c <= COLUMNS.length; c++) sheet.getColumn(c).protection = OPEN;
  writeHeadBlock(sheet, project, at);
  const sorted = sortByItemCode(items);
  for (let i = 0; i < sorted.length; i++) {
    const item = sorted[i];
    // The position in the sorted list sets the row: index 0 lands on row 6, index 1 on row 7. A
    // line counts as a heading if its code is among the parent codes or if its type says so, which
    // also covers a title with no lines under it.
    writeItemRow(sheet, TEMPLATE_FIRST_ROW + i, item, headings.has(textOf(item.item)) || item.type === 'Titulo' || item.type === 'Subtotal');
  }
  // The locked and unlocked flags on the cells have an effect in Excel only once the sheet is
  // protected. The options list what stays possible under that protection.
  await sheet.protect('', {
    selectLockedCells: true,
    selectUnlockedCells: true,
    formatColumns: true,
    formatRows: true,
    insertRows: true,
    sort: false,
    autoFilter: true,
  });
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/** "Descargar Plantilla Excel". */
export async function exportFieldTemplate({ project, items, parentCodes }: FieldExportInput): Promise<void> {
  // An empty item list passes this check and gives a template with the head block alone.
  if (!project || !items) {
    toast.error('No hay datos disponibles para exportar la plantilla de avance físico');
    return;
  }
  try {
    toast.info('Generando plantilla de avance físico para personal de terreno...');
    // Taken once and passed to both calls, so the issue time in the sheet and the date in the file
    // name agree even around midnight.
    const at = now();
    const bytes = await buildFieldTemplate(project, items, parentCodes, at);
    saveFile(new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), fieldTemplateFileName(project, at));
    toast.success('Plantilla de Avances Excel generada y descargada. Compártala con su equipo de terreno.');
  } catch (error) {
    console.error('Error al generar la plantilla de avance de terreno:', error);
    toast.error('Error al generar la planilla de avance de terreno para supervisores.');
  }
}

export interface ProgressJsonEntry {
  id: number;
  item: string;
  description: string;
  /**
   * On the percent scale, 35 for 35 %, where the workbook stores 0.35.
   */
  physicalProgressPercentage: number;
}

/** Every line of the work, headings included, in ascending id order. */
export function buildProgressJson(items: readonly BudgetItem[]): ProgressJsonEntry[] {
  // Lines without an id are dropped first, which is what makes the number casts below hold and
  // keeps NaN out of the comparison.
  return [...items]
    .filter((item) => item.id !== undefined)
    .sort((a, b) => (a.id as number) - (b.id as number))
    .map((item) => ({
      id: item.id as number,
      item: textOf(item.item),
      description: textOf(item.description),
      physicalProgressPercentage: finiteOrZero(item.physicalProgressPercentage),
    }));
}

/** "Descargar Archivo JSON". */
export function exportProgressJson({ project, items }: FieldExportInput): void {
  // Ends silently where exportFieldTemplate shows an error. An empty list still saves a file,
  // holding an empty array.
  if (!items || !project) return;
  try {
    const text = JSON.stringify(buildProgressJson(items), null, 2);
    saveFile(new Blob([text], { type: 'application/json' }), progressJsonFileName(project));
    toast.success('Estructura digital de avance físico descargada.');
  } catch (error) {
    console.error('Error al exportar el archivo JSON de avances:', error);
    toast.error('No se pudo descargar el archivo JSON de avances.');
  }
}
