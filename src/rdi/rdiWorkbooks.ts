// The RDI log and the sheet of one RDI as workbooks, built cell by cell.
import type { Borders, Cell, Fill, Font, Workbook, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { todayLocal } from '../platform/dates';
import { safeFileName } from '../platform/fileName';
import { saveFile } from '../platform/fileSave';
import { isSafeImageDataUrl } from '../platform/imageData';
import { sheetText } from '../platform/sheetText';
import type { Project, Rdi } from '../store/types';
import { DEFAULT_DOCUMENT_COMPANY, documentDate, rdiCostVariation, type RdiDocumentCompany } from './RdiPdfTemplates';
import { isRdiAnswered } from './rdiRecord';

/**
 * Shows whole pesos with a thousands separator. Only the display is rounded; the cell keeps its
 * full number.
 */
const MONEY = '"$"#,##0';
/**
 * Colours are ARGB: the leading FF is full opacity, followed by red, green and blue.
 */
const DARK_BLUE = 'FF1E3A8A';
const BLUE = 'FF1D4ED8';
const LIGHT_GREY = 'FFF1F5F9';
const thin = (argb: string) => ({ style: 'thin' as const, color: { argb } });
/**
 * One object is handed to many cells, so treat it as read-only and build a new one for a different
 * border.
 */
const LIGHT_BORDER: Partial<Borders> = { top: thin('FFCBD5E1'), left: thin('FFCBD5E1'), bottom: thin('FFCBD5E1'), right: thin('FFCBD5E1') };

/**
 * In a solid pattern the foreground colour is the one that fills the cell.
 */
const solid = (argb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
const colored = (argb: string, extra: Partial<Font> = {}): Partial<Font> => ({ ...extra, color: { argb } });

/** "dd/MM/yyyy" of a stored date, or the given fallback. */
const dateOr = (text: string | undefined, fallback: string) => (text ? documentDate(text) : fallback);

/** The work's name as it goes into file names. */
export function rdiWorkFileName(project: Pick<Project, 'name'> | undefined): string {
  // A missing, empty or blank name gives "Obra", so the file name does not end in a bare
  // underscore.
  const name = (project?.name ?? '').trim();
  return name ? safeFileName(name) : 'Obra';
}

function hasModification(rdi: Rdi): boolean {
  const mod = rdi.budgetMod;
  // A name alone is enough, even with a zero total; without a name the total must be above zero.
  // The result decides whether section 5 is drawn and also where the photos and signatures below
  // it start.
  return !!mod && ((mod.name ?? '') !== '' || rdiCostVariation(rdi) > 0);
}

/** Adds an image from data to the workbook; undefined for anything the workbook can't hold. */
function addDataImage(workbook: Workbook, dataUrl: unknown): number | undefined {
  // WEBP passes the shared check but a workbook cannot carry it.
  if (!isSafeImageDataUrl(dataUrl)) return undefined;
  // The captured type doubles as the extension that ExcelJS needs, so only the three formats it
  // can store are let through.
  const match = /^data:image\/(png|jpeg|gif);base64,/.exec(dataUrl);
  if (!match) return undefined;
  return workbook.addImage({ base64: dataUrl, extension: match[1] as 'png' | 'jpeg' | 'gif' });
}

/** An image stretched over a cell range (rows and columns from 1, inclusive). */
function anchorImage(workbook: Workbook, sheet: Worksheet, dataUrl: unknown, top: number, left: number, bottom: number, right: number, what: string): boolean {
  // A picture that cannot be inserted is logged and reported as false, so it costs the document
  // that picture and not the whole export.
  try {
    const id = addDataImage(workbook, dataUrl);
    if (id === undefined) return false;
    // ExcelJS counts corners from zero and the bottom right one is an outer edge. Rows 12 to 13 of
    // columns 2 to 3 become tl {col 1, row 11} and br {col 3, row 13}, which is why only the top
    // left is reduced by one. The cast lets these plain pairs past the typings.
    sheet.addImage(id, { tl: { col: left - 1, row: top - 1 }, br: { col: right, row: bottom } } as never);
    return true;
  } catch (error) {
    console.error(`No se pudo insertar ${what} en la planilla:`, error);
    return false;
  }
}

async function newWorkbook(): Promise<Workbook> {
  // Loaded on demand: the import at the top brings in types only, so the library is fetched when
  // the first workbook is built.
  const { default: ExcelJS } = await import('exceljs');
  return new ExcelJS.Workbook();
}

/**
 * Applies only the parts that are given, so a later call can add a font to a cell and leave its
 * earlier fill and border in place.
 */
function style(cell: Cell, s: { font?: Partial<Font>; fill?: string; align?: 'left' | 'center' | 'right'; vertical?: 'top' | 'middle' | 'bottom'; wrap?: boolean; border?: Partial<Borders>; numFmt?: string }) {
  if (s.font) cell.font = s.font;
  if (s.fill) cell.fill = solid(s.fill);
  // Alignment is replaced as a whole. A second call that passes only align would drop the vertical
  // setting, so callers repeat it.
  if (s.align || s.vertical || s.wrap) cell.alignment = { horizontal: s.align, vertical: s.vertical, wrapText: s.wrap || undefined };
  if (s.border) cell.border = s.border;
  if (s.numFmt) cell.numFmt = s.numFmt;
}

/**
 * Titles and widths by position. The order must match the values array in buildRdiLogWorkbook, and
 * the checks there on columns 1, 7, 8 and 11, the centred set below and the merged total label all
 * depend on it.
 */
const LOG_COLUMNS = [
  ['N° RDI', 12],
  ['ASUNTO / MATERIA', 35],
  ['DISCIPLINA', 22],
  ['ÁREA / UBICACIÓN', 20],
  ['FECHA EMISIÓN', 15],
  ['FECHA REQ. RESPUESTA', 18],
  ['PRIORIDAD', 12],
  ['ESTADO', 15],
  ['EMISOR', 22],
  ['RESPUESTA SÍNTESIS', 35],
  ['VALOR VARIACIÓN ($)', 20],
] as const;
const CENTRED_COLUMNS = new Set([1, 5, 6, 7, 8]);

/** The log of every RDI of the work: table, accumulated total and signature block. */
export async function buildRdiLogWorkbook(project: Pick<Project, 'name'> | undefined, rdis: readonly Rdi[], company: RdiDocumentCompany | undefined): Promise<Workbook> {
  const workbook = await newWorkbook();
  const sheet = workbook.addWorksheet('Bitácora RDI', { views: [{ showGridLines: true }] });
  LOG_COLUMNS.forEach(([, width], i) => (sheet.getColumn(i + 1).width = width));

  const b2 = sheet.getCell('B2');
  b2.value = 'BITÁCORA CONTROL DE REQUERIMIENTOS DE INFORMACIÓN (RDI/RFI)';
  b2.font = colored(DARK_BLUE, { bold: true, size: 16 });
  const b3 = sheet.getCell('B3');
  b3.value = `Proyecto: ${project?.name || 'Obra'} - Generado: ${documentDate(todayLocal())}`;
  b3.font = colored('FF64748B', { italic: true, size: 11 });

  const header = sheet.getRow(5);
  header.height = 26;
  LOG_COLUMNS.forEach(([title], i) => {
    const cell = header.getCell(i + 1);
    cell.value = title;
    style(cell, {
      font: colored('FFFFFFFF', { bold: true, size: 10 }),
      fill: 'FF2563EB',
      align: 'center',
      vertical: 'middle',
      border: { bottom: { style: 'medium', color: { argb: DARK_BLUE } } },
    });
  });

  // Sorts a copy, because the caller's list is read-only and may be in any order. A record without
  // an id sorts as 0.
  const sorted = [...rdis].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  let total = 0;
  sorted.forEach((rdi, index) => {
    const row = sheet.getRow(6 + index);
    row.height = 22;
    const answered = isRdiAnswered(rdi);
    const variation = rdiCostVariation(rdi);
    // Every variation is added, whatever its sign or approval, so the total equals the sum of the
    // column above it.
    total += variation;
    const values: Cell['value'][] = [
      `#${rdi.number}`,
      rdi.subject ?? '',
      rdi.discipline ?? '',
      rdi.area ?? '',
      dateOr(rdi.date, ''),
      dateOr(rdi.requiredResponseDate, ''),
      rdi.priority || 'Normal',
      answered ? 'Respondido' : 'Pendiente',
      rdi.senderName ?? '',
      rdi.responseText || 'Sin respuesta aún',
      variation,
    ];
    values.forEach((value, i) => {
      const col = i + 1;
      const cell = row.getCell(col);
      // Text passes through sheetText so that a subject beginning like a formula stays text.
      // Numbers go in as they are, so the money format works on them.
      cell.value = typeof value === 'string' ? sheetText(value) : value;
      // Starts from the plain font and lets one column rule replace it: number, urgent priority,
      // state, or a variation above zero. Zero and negative variations stay plain.
      let f: Partial<Font> = { size: 9 };
      if (col === 1) f = colored(BLUE, { size: 9, bold: true });
      if (col === 7 && value === 'Urgente') f = colored('FFDC2626', { size: 9, bold: true });
      if (col === 8) f = colored(answered ? 'FF15803D' : 'FFB45309', { size: 9, bold: true });
      if (col === 11 && variation > 0) f = colored(BLUE, { size: 9, bold: true });
      style(cell, {
        font: f,
        align: col === 11 ? 'right' : CENTRED_COLUMNS.has(col) ? 'center' : 'left',
        vertical: 'middle',
        border: LIGHT_BORDER,
        numFmt: col === 11 ? MONEY : undefined,
      });
    });
  });

  // The row right after the last RDI: three RDIs fill rows 6 to 8 and the total is in row 9.
  const totalRow = 6 + sorted.length;
  sheet.getRow(totalRow).height = 24;
  sheet.mergeCells(totalRow, 1, totalRow, 10);
  const totalBorder: Partial<Borders> = { top: { style: 'medium', color: { argb: DARK_BLUE } }, bottom: { style: 'double', color: { argb: DARK_BLUE } } };
  // Covers all eleven columns so the band runs unbroken under the table. It comes before the label
  // and the sum, whose own calls add font and alignment and keep this fill and border.
  for (let col = 1; col <= 11; col++) style(sheet.getCell(totalRow, col), { fill: LIGHT_GREY, border: totalBorder, vertical: 'middle' });
  const label = sheet.getCell(totalRow, 1);
  label.value = 'SUMATORIA TOTAL DE INCIDENCIAS PRESUPUESTARIAS (VALOR ACUMULADO RDI / RFI):';
  style(label, { font: { bold: true, size: 9 }, align: 'right', vertical: 'middle' });
  const sum = sheet.getCell(totalRow, 11);
  // A fixed number, not a formula: editing an amount in the downloaded file does not change it.
  sum.value = total;
  style(sum, { font: colored('FF047857', { bold: true, size: 10 }), align: 'right', vertical: 'middle', numFmt: MONEY });

  // Leaves two empty rows under the total. The first row here is tall to give room for a
  // signature, then come the line and the caption.
  const signTop = totalRow + 3;
  sheet.getRow(signTop).height = 40;
  sheet.getRow(signTop + 1).height = 20;
  sheet.getRow(signTop + 2).height = 18;
  for (const [from, to, caption] of [
    [2, 3, 'Control de Oficina Técnica (Emisor)'],
    [7, 8, 'Inspección Técnica de Obra (ITO)'],
  ] as const) {
    sheet.mergeCells(signTop + 1, from, signTop + 1, to);
    const line = sheet.getCell(signTop + 1, from);
    line.value = '_'.repeat(36);
    style(line, { align: 'center', vertical: 'bottom' });
    sheet.mergeCells(signTop + 2, from, signTop + 2, to);
    const text = sheet.getCell(signTop + 2, from);
    text.value = caption;
    style(text, { font: { bold: true }, align: 'center', vertical: 'top' });
  }
  // Only the issuer's side gets an image, laid over the tall row and the line below it in columns
  // B and C. The result is ignored because the block is complete without it.
  if (company?.senderSignatureUrl) anchorImage(workbook, sheet, company.senderSignatureUrl, signTop, 2, signTop + 1, 3, 'la firma');
  return workbook;
}

/** One two-pair row of the RDI sheet: labels in B and D, values in C and E. */
export function rdiSheetInfoRow(sheet: Worksheet, row: number, leftLabel: string, leftValue: string, rightLabel: string, rightValue: string): void {
  // The labels and values are written first, then a second pass frames columns B to F. Column F
  // holds no value here, but it needs its border for the box to reach the right edge of the form.
  sheet.getRow(row).height = 20;
  const cells: [number, string, boolean][] = [
    [2, leftLabel, true],
    [3, leftValue, false],
    [4, rightLabel, true],
    [5, rightValue, false],
  ];
  for (const [col, value, isLabel] of cells) {
    const cell = sheet.getCell(row, col);
    cell.value = sheetText(value);
    style(cell, { font: { size: 9, bold: isLabel || undefined }, fill: isLabel ? LIGHT_GREY : undefined });
  }
  for (let col = 2; col <= 6; col++) {
    const cell = sheet.getCell(row, col);
    cell.border = LIGHT_BORDER;
    // Keeps any alignment the cell already has and changes only the vertical part.
    cell.alignment = { ...cell.alignment, vertical: 'middle' };
  }
}

const BAND_COLORS = { blue: 'FF2563EB', green: 'FF059669', amber: 'FFD97706', dark: DARK_BLUE } as const;

/**
 * Draws a section title across B to F. Call it once per row, since ExcelJS throws when asked to
 * merge cells that are already merged.
 */
function band(sheet: Worksheet, row: number, title: string, color: keyof typeof BAND_COLORS) {
  sheet.getRow(row).height = 24;
  sheet.mergeCells(row, 2, row, 6);
  const cell = sheet.getCell(row, 2);
  cell.value = title;
  style(cell, { font: colored('FFFFFFFF', { bold: true, size: 10 }), fill: BAND_COLORS[color], vertical: 'middle' });
}

const spacer = (sheet: Worksheet, row: number) => (sheet.getRow(row).height = 12);

/**
 * Writes one cell with the light border unless the style says otherwise. Passing border: {}
 * removes it, because an empty object still counts as given in style, while leaving border out
 * keeps the default.
 */
function put(sheet: Worksheet, row: number, col: number, value: Cell['value'], s: Parameters<typeof style>[1] = {}) {
  const cell = sheet.getCell(row, col);
  cell.value = typeof value === 'string' ? sheetText(value) : value;
  style(cell, { border: LIGHT_BORDER, ...s });
  return cell;
}

/**
 * Both ends are included. Any border already on these cells is replaced.
 */
function borderRange(sheet: Worksheet, top: number, left: number, bottom: number, right: number) {
  for (let r = top; r <= bottom; r++) for (let c = left; c <= right; c++) sheet.getCell(r, c).border = LIGHT_BORDER;
}

const SHADE = { font: { bold: true, size: 9 }, fill: LIGHT_GREY, vertical: 'middle' as const };
const GREEN_SHADE = { font: { bold: true, size: 9 }, fill: 'FFDCFCE7', vertical: 'middle' as const };
const AMBER_SHADE = { font: { bold: true, size: 9 }, fill: 'FFFEF3C7', vertical: 'middle' as const };

/** The form of one RDI: up to six sections, the photo grid and two signature blocks. */
export async function buildRdiSheetWorkbook(project: Pick<Project, 'name'> | undefined, rdi: Rdi, company: RdiDocumentCompany | undefined): Promise<Workbook> {
  const workbook = await newWorkbook();
  // The first four sections use fixed rows 5 to 30, whatever the RDI contains. Inserting a row
  // there means moving every address below it, including the starting rows for section 5, the
  // photos and the signatures.
  const sheet = workbook.addWorksheet(`RDI-${rdi.number}`, { views: [{ showGridLines: true }] });
  // Column A is a narrow margin; the form itself uses B to F.
  [4, 25, 28, 28, 20, 20].forEach((width, i) => (sheet.getColumn(i + 1).width = width));

  sheet.mergeCells('B2:F2');
  // The default company stands in for a missing or empty name, and the whole line is upper-cased,
  // so "andes spa" appears as "ANDES SPA".
  put(sheet, 2, 2, `${company?.companyName || DEFAULT_DOCUMENT_COMPANY} - RIRUZEZ EZ IZAVI`.toUpperCase(), {
    font: colored('FF94A3B8', { bold: true, size: 10 }), align: 'left', vertical: 'bottom', border: {},
  });
  sheet.mergeCells('B3:F3');
  sheet.getRow(3).height = 36;
  put(sheet, 3, 2, `REQUERIMIENTO DE INFORMACIÓN - RDI #${rdi.number}`, {
    font: colored('FFFFFFFF', { bold: true, size: 14 }), fill: DARK_BLUE, align: 'center', vertical: 'middle', border: {},
  });
  spacer(sheet, 4);

  band(sheet, 5, '1. IDENTIFICACIÓN Y DATOS TÉCNICOS', 'blue');
  rdiSheetInfoRow(sheet, 6, 'Proyecto:', project?.name || '-', 'Edificio/Área/Sector:', rdi.area || '-');
  rdiSheetInfoRow(sheet, 7, 'Especialidad / Disciplina:', rdi.discipline || '-', 'Código Plano Ref.:', rdi.planReference || '-');
  rdiSheetInfoRow(sheet, 8, 'Fecha Generación:', dateOr(rdi.date, '-'), 'Prioridad de Respuesta:', rdi.priority || '-');
  rdiSheetInfoRow(sheet, 9, 'Emisor Designado:', rdi.senderName || '-', 'Cargo Profesional Emisor:', rdi.senderPosition || '-');
  // Uses ?? so that a missing revision reads REV-0, the same as a stored 0.
  rdiSheetInfoRow(sheet, 10, 'Fecha Límite Respuesta:', dateOr(rdi.requiredResponseDate, '-'), 'Versión / Revisión:', `REVISIÓN REV-${rdi.revision ?? 0}`);
  spacer(sheet, 11);

  band(sheet, 12, '2. MATERIA Y DETALLES DEL REQUERIMIENTO', 'blue');
  sheet.getRow(13).height = 22;
  put(sheet, 13, 2, 'ASUNTO SÍNTESIS:', SHADE);
  sheet.mergeCells('C13:F13');
  borderRange(sheet, 13, 3, 13, 6);
  put(sheet, 13, 3, rdi.subject ?? '', { font: { bold: true, size: 9 }, vertical: 'middle' });
  sheet.getRow(14).height = 20;
  put(sheet, 14, 2, 'DESCRIPCIÓN COMPLETA:', { ...SHADE, vertical: 'top' });
  // The text gets a block of five merged rows and wraps inside it. The block does not grow with
  // the text.
  sheet.mergeCells('C14:F18');
  borderRange(sheet, 14, 2, 18, 6);
  put(sheet, 14, 3, rdi.description ?? '', { font: { size: 9 }, wrap: true, vertical: 'top' });
  spacer(sheet, 19);

  band(sheet, 20, '3. ANÁLISIS DE INCIDENCIA EN OBRA (AUTORREGULACIÓN)', 'blue');
  sheet.getRow(21).height = 22;
  put(sheet, 21, 2, '¿Requiere Variación Costo?', SHADE);
  // Bold marks a "yes"; a false value becomes undefined so that no bold setting is written.
  put(sheet, 21, 3, rdi.impactCost ? 'SÍ, genera impacto presupuestario' : 'NO', { font: { size: 9, bold: rdi.impactCost || undefined }, vertical: 'middle' });
  put(sheet, 21, 4, '¿Afecta el Plazo Original?', SHADE);
  put(sheet, 21, 5, rdi.impactTimeline ? 'SÍ, altera carta gantt' : 'NO', { font: { size: 9, bold: rdi.impactTimeline || undefined }, vertical: 'middle' });
  spacer(sheet, 22);

  band(sheet, 23, '4. RESPUESTA TÉCNICA OFICIAL (SOLUCIÓN DETALLADA)', 'green');
  sheet.getRow(24).height = 20;
  put(sheet, 24, 2, 'TEXTO DE RESPUESTA:', { ...GREEN_SHADE, vertical: 'top' });
  sheet.mergeCells('C24:F28');
  borderRange(sheet, 24, 2, 28, 6);
  // An empty answer counts as missing here and shows the pending notice.
  put(sheet, 24, 3, rdi.responseText || 'Pendiente de respuesta oficial por oficina técnica.', { font: { size: 9 }, wrap: true, vertical: 'top' });
  sheet.getRow(29).height = 20;
  put(sheet, 29, 2, 'Respondido por:', GREEN_SHADE);
  put(sheet, 29, 3, rdi.respondentName || '-', { font: { size: 9 }, vertical: 'middle' });
  put(sheet, 29, 4, 'Cargo / Profesional:', GREEN_SHADE);
  put(sheet, 29, 5, rdi.respondentPosition || '-', { font: { size: 9 }, vertical: 'middle' });
  put(sheet, 29, 6, dateOr(rdi.responseDate, '-'), { font: { size: 9 }, align: 'center', vertical: 'middle' });
  spacer(sheet, 30);

  const modification = hasModification(rdi);
  if (modification) {
    // The assertion holds because hasModification returns true only when budgetMod exists.
    const mod = rdi.budgetMod!;
    const fin = mod.financials;
    // Turns numeric strings into numbers, and anything missing or not finite into 0, so each
    // amount cell holds a real number.
    const money = (n: unknown) => (Number.isFinite(Number(n)) ? Number(n) : 0);
    band(sheet, 31, '5. PRESUPUESTO ADICIONAL / MODIFICACIÓN PRESUPUESTARIA', 'amber');
    for (let r = 32; r <= 36; r++) sheet.getRow(r).height = 20;
    put(sheet, 32, 2, 'Nombre de Modificación:', AMBER_SHADE);
    sheet.mergeCells('C32:F32');
    borderRange(sheet, 32, 3, 32, 6);
    put(sheet, 32, 3, mod.name || '-', { font: { size: 9 }, vertical: 'middle' });
    // Each entry is a row number, two label and value pairs, and a flag for the highlighted total
    // row. The amounts are copied from the stored figures and not recalculated, including the tax
    // and the total.
    const pairs: [number, string, Cell['value'], string, Cell['value'], boolean][] = [
      [33, 'Especialidad / Rubro:', mod.specialty || '-', 'Estado Faena:', mod.antecedents?.faenaStatus || 'No ejecutada', false],
      [34, 'Costo Directo ($):', money(fin?.directCost), 'Gastos Generales ($):', money(fin?.generalExpenses), false],
      [35, 'Utilidades ($):', money(fin?.utilities), 'Subtotal Neto ($):', money(fin?.netSubtotal), false],
      [36, 'IVA Propuesto (19%):', money(fin?.iva), 'TOTAL PROPUESTO MOD. ($):', money(fin?.total), true],
    ];
    for (const [row, l1, v1, l2, v2, last] of pairs) {
      // The type of the value decides its look: amounts get the money format and right alignment,
      // while the texts of row 33 get neither.
      const num = (v: Cell['value']) => (typeof v === 'number' ? { numFmt: MONEY, align: 'right' as const } : {});
      put(sheet, row, 2, l1, AMBER_SHADE);
      put(sheet, row, 3, v1, { font: { size: 9 }, vertical: 'middle', ...num(v1) });
      put(sheet, row, 4, l2, last ? { ...AMBER_SHADE, font: colored('FFB45309', { bold: true, size: 9 }) } : AMBER_SHADE);
      put(sheet, row, 5, v2, {
        font: last ? colored('FFB45309', { bold: true, size: 10 }) : { size: 9, bold: row === 35 || undefined },
        vertical: 'middle',
        ...num(v2),
      });
      sheet.getCell(row, 6).border = LIGHT_BORDER;
    }
  }

  const photos = rdi.photos ?? [];
  // First row of the signature block when there are no photos: 38 leaves a blank row after section
  // 5, which ends at 36, and 31 follows the spacer in row 30.
  let anchor = modification ? 38 : 31;
  if (photos.length > 0) {
    const base = modification ? 38 : 32;
    spacer(sheet, base);
    band(sheet, base + 1, '6. REGISTRO FOTOGRÁFICO DE RESPALDO (TERRENO)', 'dark');
    const first = base + 2;
    photos.forEach((photo, i) => {
      // Two photos share each 14-row step: 12 rows of picture and 2 of space. With first at 40,
      // photos 1 and 2 start at row 40 and photo 3 at row 54.
      const top = first + 14 * Math.floor(i / 2);
      // Even indexes go in columns B and C, odd ones in E and F, which leaves D as the gap between
      // them.
      const left = i % 2 === 0 ? 2 : 5;
      // The position comes from the index, so a photo that can't be inserted leaves its slot empty
      // and unframed and the later ones keep their places.
      if (!anchorImage(workbook, sheet, photo, top, left, top + 11, left + 1, `la foto ${i + 1}`)) return;
      for (let r = top; r < top + 12; r++) sheet.getRow(r).height = 20;
      borderRange(sheet, top, left, top + 11, left + 1);
    });
    // Counts every listed photo, inserted or not, and rounds up to full pairs. Three photos after
    // a modification give 38 + 14 * 2 + 2 = 68.
    anchor = base + 14 * Math.ceil(photos.length / 2) + 2;
  }

  // From here the rows are a small gap, the space for signing, the line, the name and the
  // position. The heights below follow that order.
  const U = anchor;
  sheet.getRow(U).height = 15;
  sheet.getRow(U + 1).height = 36;
  sheet.getRow(U + 2).height = 20;
  sheet.getRow(U + 3).height = 18;
  sheet.getRow(U + 4).height = 16;
  const sides: [number, string, string][] = [
    [2, `FIRMA: ${rdi.senderName || 'Emisor Autorizado'}`, rdi.senderPosition || 'Representante emisor'],
    [5, `FIRMA: ${rdi.respondentName || 'Especialista / ITO'}`, rdi.respondentPosition || 'ITO / Calculista solucionador'],
  ];
  for (const [col, name, position] of sides) {
    sheet.mergeCells(U + 2, col, U + 2, col + 1);
    put(sheet, U + 2, col, '_'.repeat(37), { font: colored('FF94A3B8'), align: 'center', vertical: 'bottom', border: {} });
    sheet.mergeCells(U + 3, col, U + 3, col + 1);
    put(sheet, U + 3, col, name, { font: { bold: true }, align: 'center', vertical: 'top', border: {} });
    sheet.mergeCells(U + 4, col, U + 4, col + 1);
    put(sheet, U + 4, col, position, { font: colored('FF64748B', { italic: true, size: 8 }), align: 'center', vertical: 'top', border: {} });
  }
  // Covers the signing space and the line on the left side, where the issuer's name is. The
  // respondent's side has no image.
  if (company?.senderSignatureUrl) anchorImage(workbook, sheet, company.senderSignatureUrl, U + 1, 2, U + 2, 3, 'la firma');
  return workbook;
}

async function download(workbook: Workbook, fileName: string) {
  const buffer = await workbook.xlsx.writeBuffer();
  // If saveFile throws, the promise of this async function rejects, so a caller that awaits it
  // handles writing and saving failures in the same catch.
  saveFile(new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), fileName);
}

/** Downloads the RDI log of the work. */
export async function exportRdiLogExcel(project: Pick<Project, 'name'> | undefined, rdis: readonly Rdi[] | undefined, company: RdiDocumentCompany | undefined): Promise<void> {
  // Stops before the workbook library is loaded, and tells the user instead of saving a table with
  // no rows.
  if (!rdis || rdis.length === 0) {
    toast.error('No hay datos para exportar');
    return;
  }
  // Building, writing and saving share one try, so the success message appears only after all
  // three. A failure is logged and shown but not rethrown, so the caller's promise still resolves.
  try {
    const workbook = await buildRdiLogWorkbook(project, rdis, company);
    await download(workbook, `Bitacora_RDIs_${rdiWorkFileName(project)}.xlsx`);
    toast.success('Bitácora de consultas exportada en formato Excel');
  } catch (error) {
    console.error('Error al exportar la bitácora RDI:', error);
    toast.error('Error al exportar a Excel');
  }
}

/** Downloads the sheet of one RDI. */
export async function exportRdiSheetExcel(project: Pick<Project, 'name'> | undefined, rdi: Rdi, company: RdiDocumentCompany | undefined): Promise<void> {
  try {
    const workbook = await buildRdiSheetWorkbook(project, rdi, company);
    // Both variable parts are made fit for a file name: RDI 9 of "Torre Norte" gives
    // Ficha_RDI_9_Proyecto_Torre_Norte.xlsx.
    await download(workbook, `Ficha_RDI_${safeFileName(rdi.number)}_Proyecto_${rdiWorkFileName(project)}.xlsx`);
    toast.success(`Ficha RDI #${rdi.number} exportada a Excel correctamente`);
  } catch (error) {
    console.error('Error al exportar la ficha RDI:', error);
    toast.error('Error al exportar RDI individual a Excel');
  }
}
