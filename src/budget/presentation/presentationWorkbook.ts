/*
 * Turns the presentation budget into a formatted one-sheet XLSX file and hands it to the browser
 * for saving. The export function shows the toasts and catches failures; the builder writes the
 * sheet from top to bottom, and the name function makes the file name. Items and totals arrive
 * already computed, so amounts are rounded here but not recalculated. Apart from the fixed first
 * three rows, content is appended, and merges use the number of the row just added, so the order
 * of the blocks is the layout. A logo that cannot be embedded is logged and skipped, while other
 * errors end the export.
 */
import type { Borders, Cell, Fill, Font, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { saveFile } from '../../platform/fileSave';
import { safeFileName } from '../../platform/fileName';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { sheetText } from '../../platform/sheetText';
import { roundHalfUp } from '../../store/rounding';
import {
  convertedTotal,
  presentationFileNamePart,
  profitOverSubtotalText,
} from './presentationBudget';
import { todaySlashed, type PresentationExportData } from './presentationDocument';

export const PRESENTATION_SHEET = 'Presupuesto';
/**
 * Whole amounts with grouped thousands and a literal dollar sign whatever the currency is; the
 * currency code itself appears in the head row.
 */
const MONEY = '"$"#,##0';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Colours are ARGB, so the leading FF means fully opaque. This one serves both as dark text and as
 * the fill behind white text.
 */
const INK = 'FF0F172A';
const thin = { style: 'thin' as const, color: { argb: 'FFE2E8F0' } };
const BORDER: Partial<Borders> = { top: thin, left: thin, bottom: thin, right: thin };
/**
 * In a solid pattern the visible colour is the foreground one, which is why fgColor is set for a
 * background.
 */
const solid = (argb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
const COLUMNS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

/**
 * Replaces the whole font, so size and colour must be passed together. Alignment and number format
 * are left alone and are set by the callers.
 */
function style(cell: Cell, font: Partial<Font>, extra: { fill?: string; border?: boolean } = {}) {
  cell.font = font;
  if (extra.fill) cell.fill = solid(extra.fill);
  if (extra.border !== false) cell.border = BORDER;
}

/** http(s) links stay; anything else is read as a host behind "http://". */
export function websiteLink(website: string): string {
  return /^https?:\/\//i.test(website) ? website : `http://${website}`;
}

/** Height of a note row: about 85 characters per line of 18 points, at least 22. */
export function noteRowHeight(note: string): number {
  // For example, 85 characters give one line, 18 points, raised to 22; 86 characters give two
  // lines and 36 points. An empty note also gets 22.
  return Math.max(22, Math.ceil(note.length / 85) * 18);
}

/**
 * The workbook type is written as an inline import type, which vanishes at build time, so ExcelJS
 * is still loaded only on demand.
 */
function addLogo(workbook: import('exceljs').Workbook, sheet: Worksheet, logoUrl: unknown): void {
  if (!isSafeImageDataUrl(logoUrl)) return;
  // Takes "png" from "data:image/png;base64,...". A subtype with other characters, such as
  // "svg+xml", does not match and gives undefined, which the next check turns away.
  const kind = /^data:image\/(\w+);/.exec(logoUrl)?.[1];
  // The workbook format carries no WEBP images.
  if (kind !== 'png' && kind !== 'jpeg' && kind !== 'gif') return;
  // The logo is decoration: if embedding throws, the client still gets the budget without it.
  try {
    const imageId = workbook.addImage({ base64: logoUrl, extension: kind });
    // Anchors count columns and rows from 0, so 0.1 is a small inset into A1. With oneCell the
    // picture moves with its cell but keeps its size when columns are resized.
    sheet.addImage(imageId, { tl: { col: 0.1, row: 0.1 }, ext: { width: 96, height: 48 }, editAs: 'oneCell' });
  } catch (error) {
    console.error('Could not embed company logo in workbook:', error);
  }
}

/** The client's budget workbook as XLSX bytes. */
export async function buildPresentationWorkbook(data: PresentationExportData): Promise<ArrayBuffer> {
  // Loaded at the moment of export, so pages that merely import this module do not pull in the
  // library.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(PRESENTATION_SHEET);
  // The columns carry no header property, because ExcelJS would write headers into row 1, where
  // the title goes.
  sheet.columns = [
    { key: 'item', width: 10 },
    { key: 'description', width: 50 },
    { key: 'unit', width: 10 },
    { key: 'quantity', width: 12 },
    { key: 'unitPrice', width: 16 },
    { key: 'total', width: 18 },
  ];
  const { currency, totals } = data;

  sheet.mergeCells('A1:F1');
  const title = sheet.getCell('A1');
  title.value = 'PRESUPUESTO DE OBRA - PRESENTACIÓN';
  title.font = { bold: true, size: 14, color: { argb: INK } };
  title.alignment = { horizontal: 'center', vertical: 'middle' };
  sheet.getRow(1).height = 28;

  sheet.mergeCells('A2:F2');
  const subtitle = sheet.getCell('A2');
  // The || fallback covers an empty name as well as a missing one.
  const companyName = data.company?.companyName || 'CANTELMORA SOLUCIONES';
  subtitle.value = `Empresa: ${companyName} | Proyecto: ${data.project?.name || 'Obra'} | Fecha: ${todaySlashed()}`;
  subtitle.font = { size: 9, color: { argb: 'FF64748B' } };
  subtitle.alignment = { horizontal: 'center', vertical: 'middle' };
  sheet.getRow(2).height = 18;

  // Filling row 3 directly also fixes where the items start: addRow appends after the last row, so
  // the first item lands on row 4.
  const head = sheet.getRow(3);
  head.values = ['ITEM', 'DESCRIPCIÓN', 'UNID', 'CANT', `P.U. (${currency})`, `TOTAL (${currency})`];
  head.height = 24;
  COLUMNS.forEach((col, i) => {
    const cell = head.getCell(col);
    style(cell, { bold: true, size: 9, color: { argb: 'FFFFFFFF' } }, { fill: INK });
    // Matches the cells below: description left, the two money columns (index 4 and 5) right, the
    // others centred.
    const horizontal = i === 1 ? 'left' : i >= 4 ? 'right' : 'center';
    cell.alignment = { horizontal, vertical: 'middle' };
  });

  for (const item of data.items) {
    // Only a "Partida" carries unit, quantity and amounts; other types write just number and
    // description, so no zeros appear beside a heading.
    const isLine = item.type === 'Partida';
    const row = sheet.addRow(
      isLine
        ? [sheetText(item.item), sheetText(item.description), sheetText(item.unit || 'gl'), Number(item.quantity) || 0, roundHalfUp(item.unitPrice), roundHalfUp(item.total)]
        : [sheetText(item.item), sheetText(item.description)],
    );
    // Headings get shading across six columns and skip the line styles. Any other type that is not
    // a line falls through to the plain styles with its last four cells empty.
    if (item.type === 'Titulo') {
      for (const col of COLUMNS) style(row.getCell(col), { bold: true, size: 9, color: { argb: INK } }, { fill: 'FFF8FAFC' });
      continue;
    }
    style(row.getCell('A'), { size: 9, color: { argb: 'FF64748B' } });
    style(row.getCell('B'), { size: 9, color: { argb: 'FF334155' } });
    style(row.getCell('C'), { size: 9, color: { argb: 'FF64748B' } });
    row.getCell('C').alignment = { horizontal: 'center' };
    style(row.getCell('D'), { size: 9, color: { argb: 'FF334155' } });
    row.getCell('D').alignment = { horizontal: 'right' };
    for (const col of ['E', 'F'] as const) {
      style(row.getCell(col), { size: 9 });
      row.getCell(col).numFmt = MONEY;
    }
  }

  sheet.addRow([]);
  // The row is added empty first because the merge needs its number. The label goes in B, the
  // first cell of the merge, and the amount in F is rounded to a whole number.
  const totalRow = (label: string, amount: number, font: Partial<Font>, fill?: string) => {
    const row = sheet.addRow([]);
    sheet.mergeCells(`B${row.number}:E${row.number}`);
    row.getCell('B').value = label;
    row.getCell('F').value = roundHalfUp(amount);
    row.getCell('F').numFmt = MONEY;
    for (const col of ['B', 'C', 'D', 'E', 'F'] as const) style(row.getCell(col), font, { fill });
    return row;
  };
  totalRow('SUBTOTAL NETO PARTIDAS', totals.subtotal, { bold: true, size: 9 });
  totalRow('GASTOS GENERALES', totals.generalExpenses, { size: 9 });
  // The percentage is derived from the totals and not taken from the configured one: a profit of
  // 350.18 over a subtotal of 3700 reads 9,46.
  totalRow(`UTILIDADES (${profitOverSubtotalText(totals)}% sobre base)`, totals.profit, { size: 9 });
  totalRow('TOTAL NETO', totals.netTotal, { bold: true, size: 9 });
  totalRow(`IVA (${data.taxPercent}%)`, totals.iva, { size: 9 });
  totalRow('TOTAL PRESUPUESTO', totals.grandTotal, { bold: true, size: 10, color: { argb: 'FFFFFFFF' } }, INK);

  const converted = convertedTotal(totals.grandTotal, data);
  // Undefined means there is no conversion to show. Testing for it explicitly, and not for
  // truthiness, would still write a converted amount of 0.
  if (converted !== undefined) {
    // Not built with totalRow, which would round to a whole number and apply the money format; an
    // amount in the other unit needs its decimals.
    const row = sheet.addRow([]);
    sheet.mergeCells(`B${row.number}:E${row.number}`);
    row.getCell('B').value = `CONVERSIÓN (${data.altCurrencyName})`;
    row.getCell('F').value = converted;
    // A quote inside the unit's name would end the format's literal early.
    row.getCell('F').numFmt = `#,##0.00 "${data.altCurrencyName.replace(/"/g, '')}"`;
    for (const col of ['B', 'C', 'D', 'E', 'F'] as const) {
      style(row.getCell(col), { bold: true, size: 9, color: { argb: 'FF92400E' } }, { fill: 'FFFDF8E2' });
    }
  }

  if (data.notes.length > 0) {
    sheet.addRow([]);
    const heading = sheet.addRow([]);
    heading.height = 24;
    sheet.mergeCells(`A${heading.number}:F${heading.number}`);
    heading.getCell('A').value = 'NOTAS Y CONDICIONES GENERALES DEL PRESUPUESTO:';
    for (const col of COLUMNS) style(heading.getCell(col), { bold: true, size: 10, color: { argb: INK } }, { fill: 'FFF1F5F9' });
    heading.getCell('A').alignment = { horizontal: 'left', vertical: 'middle', indent: 1 };
    data.notes.forEach((note, index) => {
      const row = sheet.addRow([]);
      // Set by hand because spreadsheet programs do not fit a row's height to wrapped text in
      // merged cells.
      row.height = noteRowHeight(note);
      sheet.mergeCells(`B${row.number}:F${row.number}`);
      const number = row.getCell('A');
      number.value = `${index + 1}.`;
      style(number, { bold: true, size: 9, color: { argb: 'FF1E293B' } }, { fill: 'FFF8FAFC' });
      number.alignment = { horizontal: 'center', vertical: 'top' };
      row.getCell('B').value = sheetText(note);
      for (const col of ['B', 'C', 'D', 'E', 'F'] as const) style(row.getCell(col), { size: 9, color: { argb: 'FF334155' } });
      row.getCell('B').alignment = { wrapText: true, vertical: 'top' };
    });
  }

  const website = data.company?.website;
  if (website) {
    sheet.addRow([]);
    const row = sheet.addRow([]);
    row.height = 20;
    try {
      sheet.mergeCells(`A${row.number}:F${row.number}`);
    } catch {
      // The link still shows in its first cell.
    }
    const cell = row.getCell('A');
    cell.value = { text: sheetText(website), hyperlink: websiteLink(website) };
    cell.font = { color: { argb: 'FF2563EB' }, underline: true, size: 10 };
    cell.alignment = { horizontal: 'center' };
  }

  // The picture is anchored to the top left corner and adds no rows, so placing it last does not
  // shift the layout.
  addLogo(workbook, sheet, data.company?.logoUrl);
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/**
 * Characters unfit for a file name are replaced one by one: "Obra Nº 5" ends up as "Obra_N__5",
 * with one underscore for "º" and one for the space.
 */
export function presentationWorkbookFileName(projectName: string | undefined): string {
  return `Presupuesto_Presentacion_${safeFileName(presentationFileNamePart(projectName))}.xlsx`;
}

/** "Exportar Excel" of the presentation budget. */
export async function exportPresentationExcel(data: PresentationExportData): Promise<void> {
  // Shown before the library loads and the sheet is built, so the user gets a response to the
  // click at once.
  toast.info('Generando archivo Excel del presupuesto...');
  try {
    // The file is saved only after the whole buffer exists, so a failed build leaves no partial
    // file. Errors from saving land in the same catch, and the caller's promise still resolves.
    const buffer = await buildPresentationWorkbook(data);
    saveFile(new Blob([buffer], { type: XLSX_TYPE }), presentationWorkbookFileName(data.project?.name));
    toast.success('¡Presupuesto exportado correctamente a Excel!');
  } catch (error) {
    console.error('Error exporting presentation budget to Excel:', error);
    toast.error('No se pudo exportar el presupuesto a Excel.');
  }
}
