/*
 * Turns the fund data into an Excel workbook with sheets for people, works, deliveries and
 * receipts, and hands it over as a download. A sheet is built from the top down: title sets the
 * widths and row 1, headerRow writes a fixed row, and dataRow then appends below whatever is
 * there, so that order matters. Names and typed text in the data rows go through sheetText and
 * amounts through whole before they reach a cell. Formats are applied afterwards by column number,
 * so a column array, the values under it and those numbers must change together.
 */
import type { Borders, Cell, Row, Worksheet } from 'exceljs';
import { format } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../../../platform/clock';
import { saveFile } from '../../../platform/fileSave';
import { sheetText } from '../../../platform/sheetText';
import { roundHalfUp } from '../../../store/rounding';
import type { FundDelivery } from '../../../store/types';
import { isRendition } from '../fundFigures';
import { fundListDate, fundWorkName } from './consolidatedFunds';
import { companyNameOf, fundDocumentsFileName, type FundDeliveriesDocumentData } from './fundsDocuments';

/**
 * The dollar sign is quoted to stand as literal text; the pattern groups thousands and shows no
 * decimals.
 */
const MONEY = '"$"#,##0';
/**
 * ExcelJS colours are ARGB: the leading FF is full opacity, followed by red, green and blue.
 */
const AMBER = 'FFB45309';
const GREEN = 'FF047857';
const DARK = 'FF1E293B';
const line = { style: 'thin' as const, color: { argb: 'FFE2E8F0' } };
const GRID: Partial<Borders> = { top: line, left: line, bottom: line, right: line };

type Align = 'left' | 'center' | 'right';
/**
 * The align here serves the header cell only, with centre as the default; data cells get theirs
 * from money, balance or centre.
 */
interface Column {
  header: string;
  width: number;
  align?: Align;
}

/**
 * Anything but a finite number, including a number held as text, is written as 0, so no NaN or
 * empty value lands in an amount column.
 */
const whole = (value: unknown) => roundHalfUp(typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Column number to letter, counted from 1: 8 gives H and 13 gives M. It holds for 1 to 26 only, as
 * there are no two-letter columns.
 */
const letter = (n: number) => String.fromCharCode(64 + n);

/**
 * The column objects carry only a width, so ExcelJS writes no header of its own and headerRow can
 * place it lower. For the 8 columns of PEOPLE the merge is A1:H1; text and style go on A1, the
 * cell that stands for the merged range.
 */
function title(sheet: Worksheet, columns: Column[], text: string) {
  sheet.columns = columns.map((c) => ({ width: c.width }));
  sheet.mergeCells(`A1:${letter(columns.length)}1`);
  const cell = sheet.getCell('A1');
  cell.value = text;
  cell.font = { bold: true, size: 13, color: { argb: DARK } };
  cell.alignment = { horizontal: 'center', vertical: 'middle' };
  sheet.getRow(1).height = 26;
}

function companyRow(sheet: Worksheet, columns: number, text: string) {
  sheet.mergeCells(`A2:${letter(columns)}2`);
  const cell = sheet.getCell('A2');
  cell.value = text;
  cell.font = { size: 9, color: { argb: 'FF64748B' } };
  cell.alignment = { horizontal: 'center', vertical: 'middle' };
  sheet.getRow(2).height = 18;
}

/**
 * Must run before the first dataRow, because addRow continues after the last row in use: with the
 * header at 4, the first record lands in row 5. Cells are counted from 1, hence i + 1.
 */
function headerRow(sheet: Worksheet, at: number, columns: Column[]) {
  const row = sheet.getRow(at);
  row.height = 24;
  columns.forEach((c, i) => {
    const cell = row.getCell(i + 1);
    cell.value = c.header;
    cell.font = { bold: true, size: 9, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: DARK } };
    cell.alignment = { horizontal: c.align ?? 'center', vertical: 'middle', wrapText: true };
    cell.border = GRID;
  });
}

/**
 * Sets the border and a basic alignment on every cell, blank ones included. money and centre later
 * replace the alignment object as a whole, which is why they repeat the vertical setting.
 */
function dataRow(sheet: Worksheet, values: unknown[]): Row {
  const row = sheet.addRow(values);
  row.height = 20;
  for (let c = 1; c <= values.length; c++) {
    const cell = row.getCell(c);
    cell.border = GRID;
    cell.alignment = { vertical: 'middle' };
  }
  return row;
}

function money(cell: Cell) {
  cell.numFmt = MONEY;
  cell.alignment = { horizontal: 'right', vertical: 'middle' };
}

/**
 * Pass the balance itself as the second argument, not the result of whole, or a small remainder
 * could lose its amber.
 */
function balance(cell: Cell, unrounded: number) {
  money(cell);
  // The colour follows the balance as it is, not the whole number written.
  cell.font = { bold: true, color: { argb: unrounded > 0 ? AMBER : GREEN } };
}

const centre = (cell: Cell) => (cell.alignment = { horizontal: 'center', vertical: 'middle' });

/**
 * The order here is the order of the values pushed for each person: columns 4 to 6 are amounts,
 * and 3, 7 and 8 are centred.
 */
const PEOPLE: Column[] = [
  { header: 'RESPONSABLE / ENCARGADO', width: 32, align: 'left' },
  { header: 'OBRAS / PROYECTOS VINCULADOS', width: 38, align: 'left' },
  { header: 'N° ENTREGAS', width: 16 },
  { header: 'TOTAL ENTREGADO', width: 22, align: 'right' },
  { header: 'TOTAL RENDIDO', width: 22, align: 'right' },
  { header: 'SALDO POR RENDIR', width: 22, align: 'right' },
  { header: '% RENDIDO', width: 14 },
  { header: 'ESTADO GLOBAL', width: 20 },
];

const WORKS: Column[] = [
  { header: 'OBRA / PROYECTO', width: 35, align: 'left' },
  { header: 'ENCARGADOS CON FONDOS', width: 40, align: 'left' },
  { header: 'N° ENTREGAS', width: 16 },
  { header: 'TOTAL ENTREGADO', width: 22, align: 'right' },
  { header: 'TOTAL RENDIDO', width: 22, align: 'right' },
  { header: 'SALDO POR RENDIR', width: 22, align: 'right' },
  { header: '% RENDIDO', width: 14 },
];

/**
 * No column sets align, so every header is centred, even above the right-aligned amounts.
 */
const DETAIL: Column[] = [
  { header: 'OBRA', width: 28 },
  { header: 'RESPONSABLE', width: 26 },
  { header: 'FECHA APERTURA', width: 16 },
  { header: 'GLOSA / MOTIVO', width: 34 },
  { header: 'MEDIO PAGO', width: 16 },
  { header: 'REFERENCIA', width: 16 },
  { header: 'MONTO INICIAL', width: 18 },
  { header: 'AUMENTOS', width: 16 },
  { header: 'TOTAL ASIGNADO', width: 20 },
  { header: 'TOTAL RENDIDO', width: 20 },
  { header: 'SALDO PENDIENTE', width: 20 },
  { header: '% RENDIDO', width: 12 },
  { header: 'ESTADO', width: 16 },
];

const RECEIPTS: Column[] = [
  { header: 'FECHA', width: 15 },
  { header: 'OBRA / PROYECTO', width: 28 },
  { header: 'RESPONSABLE', width: 24 },
  { header: 'DOCUMENTO', width: 18 },
  { header: 'N° DOC', width: 16 },
  { header: 'CATEGORÍA', width: 20 },
  { header: 'DESCRIPCIÓN / PROVEEDOR', width: 38 },
  { header: 'MONTO NETO', width: 18 },
  { header: 'IVA', width: 16 },
  { header: 'TOTAL RENDIDO', width: 20 },
];

/**
 * Three cases by sign: 5000 is still to be accounted for, 0 is settled, and -2000 means the person
 * accounted for more than was handed out.
 */
const personState = (remanente: number) => (remanente > 0 ? 'Saldo Pendiente' : remanente === 0 ? 'Rendido 100%' : 'Saldo a Favor Encargado');
/**
 * Covers optional fields: undefined, a value that is not text and '' all give the fallback, which
 * is fixed wording and so skips sheetText.
 */
const or = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? sheetText(value) : fallback);

/** The four sheets' bytes; kept apart from the download so tests read them back. */
export async function buildFundDeliveriesWorkbook(data: FundDeliveriesDocumentData): Promise<ArrayBuffer> {
  // Loaded when a workbook is first built, so the library costs nothing until then; the import at
  // the top brings in types alone.
  const { default: ExcelJS } = await import('exceljs');
  // Read once, so the creation stamp and the dates on both summary sheets agree.
  const at = now();
  const wb = new ExcelJS.Workbook();
  wb.creator = companyNameOf(data.companySettings, 'CANTELMORA');
  wb.created = at;
  // Starts with "Empresa:", so the name inside needs no guard.
  const company = companyNameOf(data.companySettings, 'CANTELMORA');

  const people = wb.addWorksheet('Resumen por Responsable');
  title(people, PEOPLE, 'CONSOLIDADO DE FONDOS POR RENDIR - RESUMEN POR RESPONSABLE');
  companyRow(people, PEOPLE.length, `Empresa: ${company} | Fecha Emisión: ${format(at, 'dd/MM/yyyy HH:mm')} | Total Responsables: ${data.personSummaries.length}`);
  headerRow(people, 4, PEOPLE);
  for (const g of data.personSummaries) {
    const row = dataRow(people, [
      sheetText(g.employeeName),
      sheetText(g.projectsList.join(', ')),
      g.deliveriesCount,
      whole(g.totalAsignado),
      whole(g.totalRendido),
      whole(g.remanente),
      `${g.percentRendido}%`,
      personState(g.remanente),
    ]);
    row.getCell(1).font = { bold: true };
    [4, 5].forEach((c) => money(row.getCell(c)));
    balance(row.getCell(6), g.remanente);
    [3, 7, 8].forEach((c) => centre(row.getCell(c)));
  }
  // An empty row sets the totals apart: with 3 people in rows 5 to 7, row 8 stays blank and the
  // totals are in row 9.
  people.addRow([]);
  const t = data.totals;
  // Taken from data.totals, not added up from the rounded rows above, so the written rows may
  // differ slightly from their total.
  const totals = dataRow(people, [
    'TOTALES CONSOLIDADOS',
    `${t.totalProjectsCount} Vozid`,
    t.totalDeliveriesCount,
    whole(t.totalEntregado),
    whole(t.totalRendido),
    whole(t.totalRemanente),
    `${t.percentGlobalRendido}%`,
    t.totalRemanente > 0 ? 'Saldos Pendientes' : 'Al Día',
  ]);
  totals.height = 24;
  for (let c = 1; c <= PEOPLE.length; c++) {
    const cell = totals.getCell(c);
    cell.font = { bold: true, size: 10, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: DARK } };
  }
  // The balance total uses money rather than balance, which would replace the white font with
  // amber or green on the dark fill.
  [4, 5, 6].forEach((c) => money(totals.getCell(c)));
  [3, 7, 8].forEach((c) => centre(totals.getCell(c)));

  const works = wb.addWorksheet('Resumen por Obra');
  title(works, WORKS, 'CONSOLIDADO DE FONDOS POR RENDIR - RESUMEN POR OBRA');
  companyRow(works, WORKS.length, `Empresa: ${company} | Fecha: ${format(at, 'dd/MM/yyyy')} | Total Vozid: ${data.workSummaries.length}`);
  headerRow(works, 4, WORKS);
  // Same columns as the people sheet without the state, so the amounts keep the same numbers; no
  // totals row follows.
  for (const g of data.workSummaries) {
    const row = dataRow(works, [
      sheetText(g.projectName),
      sheetText(g.employeesList.join(', ')),
      g.deliveriesCount,
      whole(g.totalAsignado),
      whole(g.totalRendido),
      whole(g.remanente),
      `${g.percentRendido}%`,
    ]);
    row.getCell(1).font = { bold: true };
    [4, 5].forEach((c) => money(row.getCell(c)));
    balance(row.getCell(6), g.remanente);
    [3, 7].forEach((c) => centre(row.getCell(c)));
  }

  const detail = wb.addWorksheet('Detalle de Entregas');
  title(detail, DETAIL, 'LISTADO DETALLADO DE ENTREGAS DE FONDOS POR RENDIR');
  // This sheet and the receipts have no company row, so row 2 stays blank and the header goes in
  // row 3, with data from row 4.
  headerRow(detail, 3, DETAIL);
  // There are two states here: a balance of 0 or below reads 'Rendido', so an overspent delivery
  // is not told apart as it is on the people sheet.
  for (const r of data.records) {
    const row = dataRow(detail, [
      sheetText(r.projectName),
      sheetText(r.employeeName),
      fundListDate(r.date, ''),
      or(r.description, 'Sin glosa'),
      or(r.paymentMethod, 'Transferencia'),
      or(r.reference, '-'),
      whole(r.amount),
      whole(r.totalTopUps),
      whole(r.totalAsignado),
      whole(r.totalRendido),
      whole(r.remanente),
      `${r.percentRendido}%`,
      r.remanente > 0 ? 'Abierto' : 'Rendido',
    ]);
    [7, 8, 9, 10].forEach((c) => money(row.getCell(c)));
    balance(row.getCell(11), r.remanente);
    [12, 13].forEach((c) => centre(row.getCell(c)));
  }

  const receipts = wb.addWorksheet('Comprobantes Rendidos');
  title(receipts, RECEIPTS, 'DETALLE DE TODOS LOS GASTOS Y COMPROBANTES RENDIDOS EN OBRAS');
  headerRow(receipts, 3, RECEIPTS);
  // Receipts carry only the id of their delivery, so this map finds the person without searching
  // the list for each one. Deliveries without an id are left out, as nothing could point to them.
  const byId = new Map<number, FundDelivery>();
  for (const d of data.deliveries) if (d.id !== undefined) byId.set(d.id, d);
  for (const e of data.expenses) {
    // Ordinary expenses are skipped, and so is one whose link is missing or 0.
    if (!isRendition(e) || !e.fundDeliveryId) continue;
    // The delivery may be absent from the data; the receipt is still listed, with 'No
    // Especificado' as the person.
    const owner = byId.get(e.fundDeliveryId);
    const row = dataRow(receipts, [
      fundListDate(e.date, ''),
      sheetText(fundWorkName(data.workNames, e.projectId)),
      or(owner?.employeeName, 'No Especificado'),
      or(e.documentType, 'Comprobante'),
      or(e.receiptNumber, '-'),
      or(e.category, 'Otros'),
      or(e.description, 'Gasto rendido'),
      whole(e.netAmount),
      whole(e.iva),
      whole(e.totalAmount),
    ]);
    [8, 9, 10].forEach((c) => money(row.getCell(c)));
    row.getCell(10).font = { bold: true };
  }

  // The cast gives the result the type that the caller's Blob accepts.
  return (await wb.xlsx.writeBuffer()) as ArrayBuffer;
}

/** Builds the workbook and offers it for download; false when it could not be made. */
export async function exportFundDeliveriesWorkbook(data: FundDeliveriesDocumentData): Promise<boolean> {
  toast.info('Generando informe consolidado en Excel...');
  try {
    // Awaited inside the try, so a failed load of the library or a failed write also ends in the
    // error toast and false.
    const buffer = await buildFundDeliveriesWorkbook(data);
    saveFile(new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), fundDocumentsFileName(now(), 'xlsx'));
  } catch (error) {
    console.error('Error exporting fund deliveries to Excel:', error);
    toast.error('Ocurrió un error al exportar el archivo Excel.');
    return false;
  }
  toast.success('¡Informe consolidado exportado a Excel con éxito!');
  return true;
}
