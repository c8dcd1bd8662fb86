// The register of credits and loans as one workbook: the head always sums every liability,
// the rows and closing totals are the register as filtered on screen.
import type { Cell, Row } from 'exceljs';
import { format } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { todayLocal } from '../../platform/dates';
import { safeFileName } from '../../platform/fileName';
import { saveFile } from '../../platform/fileSave';
import { sheetText } from '../../platform/sheetText';
import type { Project } from '../../store/types';
import { isSettledStatus } from '../accountBalance';
import { chileanNumber } from '../bankMoney';
import { creditorOf, type Liability, type LiabilityAggregates } from './liabilitiesRegister';

/**
 * A register from `computeLiabilitiesRegister` plus the project list satisfies this. The head is
 * written from `aggregates`, while the rows and closing totals come from `filtered`, so both must
 * belong to the same computation.
 */
export interface LiabilitiesWorkbookInput {
  aggregates: Pick<LiabilityAggregates, 'totalVigente' | 'totalCreditosVigentes' | 'totalPrestamosVigentes' | 'totalSaldado'>;
  filtered: readonly Liability[];
  filterActive: boolean;
  projects: readonly Pick<Project, 'id' | 'name'>[];
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * A display format only: the cells keep plain numbers, so formulas and sorting in the sheet still
 * work.
 */
const MONEY = '$#,##0';
const WHITE = 'FFFFFFFF';
/**
 * In a solid pattern the visible colour is the foreground one. Colours are ARGB, with the leading
 * FF meaning fully opaque.
 */
const solid = (argb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb } });
const HEADERS = ['Fecha', 'Tipo', 'Acreedor / Entidad', 'Obra / Destino', 'Descripción / Glosa', 'Monto ($)', 'Estado'];

/**
 * Gives a finite number in every case: null, undefined, empty text, NaN and infinities become 0,
 * while numeric text such as '1200' becomes 1200.
 */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * Assigns whole font, fill and alignment objects, replacing what the seven cells had.
 * Cell-specific alignment therefore has to be set after this call.
 */
function band(row: Row, fill: string) {
  row.height = 24;
  for (let c = 1; c <= 7; c++) {
    const cell = row.getCell(c);
    cell.font = { bold: true, size: 10, color: { argb: WHITE } };
    cell.fill = solid(fill);
    cell.alignment = { vertical: 'middle' };
  }
}

function figure(cell: Cell, value: number, horizontal: 'right' | undefined = 'right') {
  cell.value = value;
  cell.numFmt = MONEY;
  cell.alignment = { horizontal, vertical: 'middle' };
}

/**
 * Both 0 and a missing id mean the company's own cash. An id without a known project is shown by
 * number, so the row still says where the debt belongs.
 */
function workOf(projectId: number | undefined, names: ReadonlyMap<number | undefined, string>): string {
  if (!projectId) return 'Caja Corporativa';
  const name = names.get(projectId);
  return name !== undefined ? name : `Obra #${projectId}`;
}

/** The workbook's bytes; kept apart from the download so tests read it back. */
export async function buildLiabilitiesWorkbook(input: LiabilitiesWorkbookInput): Promise<ArrayBuffer> {
  // Loaded when a workbook is built; the import at the top brings in types alone and disappears at
  // compile time, which keeps the library out of the initial load.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Consolidado de Deudas');
  const { aggregates: a } = input;

  // After the merge A1 is the master cell, so its value and style stand for the whole range.
  sheet.mergeCells('A1:G1');
  const title = sheet.getCell('A1');
  title.value = 'CONSOLIDADO DE PRÉSTAMOS, CRÉDITOS Y ACREEDORES';
  title.font = { name: 'Arial', size: 14, bold: true, color: { argb: WHITE } };
  title.fill = solid('FF0F172A');
  title.alignment = { horizontal: 'center', vertical: 'middle' };
  sheet.getRow(1).height = 30;

  sheet.mergeCells('A2:G2');
  const generated = sheet.getCell('A2');
  // The amount here is formatted text inside a sentence; the same figure is written as a number in
  // B4.
  generated.value = `Generado el: ${format(now(), 'dd/MM/yyyy HH:mm')} | Deuda Vigente: $ ${chileanNumber(amount(a.totalVigente))}`;
  generated.font = { name: 'Arial', size: 10, italic: true, color: { argb: 'FF475569' } };
  generated.alignment = { horizontal: 'center', vertical: 'middle' };
  sheet.getRow(3).height = 10;

  const head: [string, number, string][] = [
    ['Total Pasivos Vigentes (Pendientes)', a.totalVigente, 'FFB91C1C'],
    ['Créditos Bancarios / Comerciales', a.totalCreditosVigentes, 'FF1E293B'],
    ['Préstamos de Socios / Terceros', a.totalPrestamosVigentes, 'FF1E293B'],
    ['Total Saldado / Devuelto', a.totalSaldado, 'FF047857'],
  ];
  head.forEach(([label, value, color], i) => {
    // The four figures fill rows 4 to 7. Row 8 stays empty and the table header has the fixed row
    // 9, so a fifth figure would use up the gap and a sixth would collide with the header.
    const row = sheet.getRow(4 + i);
    row.getCell(1).value = label;
    row.getCell(1).font = { bold: true, size: 9 };
    const cell = row.getCell(2);
    cell.value = amount(value);
    cell.numFmt = MONEY;
    cell.font = { bold: true, size: 9, color: { argb: color } };
  });

  const header = sheet.getRow(9);
  HEADERS.forEach((text, i) => (header.getCell(i + 1).value = text));
  band(header, 'FF312E81');

  const names = new Map(input.projects.map((p) => [p.id, p.name]));
  // Summed again from the rows being written, not taken from `aggregates`, because the closing
  // line must match the filtered list.
  let sum = 0;
  let pending = 0;
  input.filtered.forEach((e, i) => {
    const value = amount(e.totalAmount);
    sum += value;
    // Anything not settled counts as pending, including a record without a status, which agrees
    // with the 'Pendiente' shown in its last column.
    if (!isSettledStatus(e.paymentStatus)) pending += value;
    // Data starts right below the header: index 0 goes to row 10.
    const row = sheet.getRow(10 + i);
    row.height = 20;
    // Text taken from records goes through `sheetText`, so that a description such as "=cmd|calc"
    // is stored as text and not as a formula. The date is written as its ISO text too, not as a
    // date cell.
    row.getCell(1).value = sheetText(e.date);
    row.getCell(2).value = sheetText(e.type);
    row.getCell(3).value = sheetText(creditorOf(e));
    row.getCell(4).value = sheetText(workOf(e.projectId, names));
    row.getCell(5).value = sheetText(e.description);
    figure(row.getCell(6), value);
    const status = row.getCell(7);
    status.value = sheetText(e.paymentStatus || 'Pendiente');
    status.alignment = { horizontal: 'center', vertical: 'middle' };
  });

  // Follows the last data row directly: with four rows it is row 14, and with none it is row 10.
  const totals = sheet.getRow(10 + input.filtered.length);
  const n = input.filtered.length;
  totals.getCell(1).value = '';
  totals.getCell(2).value = '';
  totals.getCell(3).value = input.filterActive ? 'TOTALES FILTRO SELECCIONADO' : 'TOTALES CONSOLIDADOS';
  totals.getCell(4).value = `${n} Registros`;
  totals.getCell(5).value = '';
  // The wording depends on the rows listed, so a filter that leaves only settled debts reads 'Al
  // Día (Saldado)' even while the head shows pending debt.
  totals.getCell(7).value = pending > 0 ? `$${chileanNumber(pending)} Pendiente` : 'Al Día (Saldado)';
  band(totals, 'FF0F172A');
  // Has to come after `band`, which would overwrite the right alignment with its own; the same
  // holds for the centred status cell below.
  figure(totals.getCell(6), sum);
  totals.getCell(7).alignment = { horizontal: 'center', vertical: 'middle' };

  for (let c = 1; c <= 7; c++) sheet.getColumn(c).width = 22;
  return (await wb.xlsx.writeBuffer()) as ArrayBuffer;
}

/**
 * The default is evaluated on each call, so the name carries the day of the export even if the
 * page has been open since the day before.
 */
export function liabilitiesWorkbookFileName(today = todayLocal()): string {
  return `${safeFileName(`Consolidado_Deudas_Prestamos_Creditos_${today}`)}.xlsx`;
}

/** Saves the register as the tab shows it; false when nothing was saved. */
export async function exportLiabilitiesWorkbook(input: LiabilitiesWorkbookInput): Promise<boolean> {
  // Loading the library, building the bytes and saving all sit inside the try, so a failure in any
  // of them ends in the error toast and false. The success toast comes after it and can't follow a
  // failure.
  try {
    const buffer = await buildLiabilitiesWorkbook(input);
    saveFile(new Blob([buffer], { type: XLSX_TYPE }), liabilitiesWorkbookFileName());
  } catch (error) {
    console.error('Error al exportar a Excel:', error);
    toast.error('Error al exportar a Excel.');
    return false;
  }
  toast.success('Informe Excel del consolidado de deudas descargado con éxito.');
  return true;
}
