// The payment statement as the client's workbook: the progress of every line at statement
// prices, and the account with the settlement of the amount requested. Values only.
import { safeFileName } from '../../platform/fileName';
import type { Alignment, Borders, Cell, Fill, Font, Workbook, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { formatLocalDate } from '../../platform/dates';
import { saveFile } from '../../platform/fileSave';
import { sheetText } from '../../platform/sheetText';
import type { BudgetItem, CompanySettings, Project } from '../../store/types';
import { fixedText, isExtrasRow, isTopLevelTitle, statementDateText } from './statementDocument';
import {
  readStatementTerms,
  statementVatPercent,
  type PaymentStatementFigures,
  type StatementProgressSums,
} from './statementFigures';

/**
 * Excel limits a sheet name to 31 characters and forbids signs such as / and ?, so a new name has
 * to respect both. The tests find the sheets through these constants.
 */
export const PROGRESS_SHEET = '1. Control de Avance';
export const ACCOUNT_SHEET = '2. Solicitud de Abono';
const FONT = 'Arial';
/**
 * Stands in when the settings give no company name, both on the sheets and as the workbook's
 * creator.
 */
const DEFAULT_COMPANY = 'BRQ CONSTRUCTORA';
const CONTACT_EMAIL = 'contacto@empresa.cl';

/**
 * The project fields the two sheets need. taxPercent is among them because settlementLines passes
 * the project on to statementVatPercent.
 */
export type WorkbookProject = Pick<
  Project,
  'name' | 'identifier' | 'location' | 'description' | 'startDate' | 'endDate' | 'mandante' | 'contactoIto' | 'cartaOferta' | 'taxPercent'
>;
export type WorkbookCompany = Pick<CompanySettings, 'companyName' | 'taxId' | 'address' | 'email' | 'phone'>;

/**
 * Turns a stored value into a number that can go into a cell or a calculation. Numeric text is
 * converted, '12' to 12; undefined, NaN, infinities and text such as '1.234,5' become 0. Negative
 * numbers pass unchanged.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Null and undefined become '', and so does text made of spaces. The callers rely on that: the ||
 * fallbacks after text() fire for a blank field as well as for a missing one.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Unlike text(), this does not trim, because the code is also the key looked up in
 * statementParentCodes and groupTotals. A key altered here could miss its group.
 */
const codeOf = (item: Pick<BudgetItem, 'item'>) => (item.item === null || item.item === undefined ? '' : String(item.item));

/** "estado_pago_<name>.xlsx", the name through the shared cleaner and in lower case. */
export function statementWorkbookFileName(name: string | null | undefined): string {
  // Only the project name goes through the cleaner; the prefix and extension are added around the
  // result. '../Obra: A/B' gives estado_pago__obra_a_b.xlsx, and a missing name still gives a
  // usable estado_pago_.xlsx.
  return `estado_pago_${safeFileName(name).toLowerCase()}.xlsx`;
}

// ---------------------------------------------------------------------------
// Styles
// ---------------------------------------------------------------------------

const argb = (value: string) => ({ argb: value });
/**
 * In a solid pattern the visible colour is fgColor, not bgColor.
 */
const solid = (value: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: argb(value) });
/**
 * Colours are eight hex digits with the opacity first, so they start with FF. extra is spread last
 * and can therefore override the defaults.
 */
const font = (size: number, color: string, extra: Partial<Font> = {}): Partial<Font> => ({ name: FONT, size, color: argb(color), ...extra });
const thin = (color: string) => ({ style: 'thin' as const, color: argb(color) });
const medium = { style: 'medium' as const, color: argb('FF000000') };
const allThin = (color: string): Partial<Borders> => ({ top: thin(color), bottom: thin(color), left: thin(color), right: thin(color) });
const align = (horizontal: Alignment['horizontal'], wrapText = false): Partial<Alignment> => ({ horizontal, vertical: 'middle', wrapText });
/**
 * Rounds to whole pesos on display only; the cell keeps its decimals, so formulas a reader adds
 * work on the exact amount.
 */
const MONEY = '$#,##0';
/**
 * Three sections: positive, negative, zero. An amount of -425 shows as ($425) and 0 shows as a
 * dash.
 */
const SIGNED_MONEY = '$#,##0;($#,##0);"-"';
const WHITE = 'FFFFFFFF';

/**
 * Writes value and font, and touches the alignment only when one is given. The cell is returned so
 * that callers can add a fill, border or number format.
 */
function put(sheet: Worksheet, address: string, value: Cell['value'], cellFont: Partial<Font>, alignment?: Partial<Alignment>): Cell {
  const cell = sheet.getCell(address);
  cell.value = value;
  cell.font = cellFont;
  if (alignment) cell.alignment = alignment;
  return cell;
}

/**
 * Merges first, then writes to the top-left cell, the one that carries a merged range's value:
 * 'B6:E6' is written at B6. ExcelJS throws when a range overlaps an earlier merge, so each block
 * of cells may be merged only once.
 */
function merged(sheet: Worksheet, range: string, value: Cell['value'], cellFont: Partial<Font>, alignment?: Partial<Alignment>): Cell {
  sheet.mergeCells(range);
  return put(sheet, range.split(':')[0], value, cellFont, alignment);
}

/**
 * Sender details ready to print. They are built once per workbook, so both sheets show the same
 * company.
 */
interface Identity {
  company: string;
  taxId: string;
  address: string;
  contact: string;
}

/**
 * Blank settings are handled field by field: the name, email and phone have fallbacks, the tax id
 * and address do not. Email and phone share one cell, and a missing phone leaves a dash after the
 * bar.
 */
function identityOf(company: WorkbookCompany | undefined): Identity {
  // What the company has not set stays blank: a client document carries no invented tax id or address.
  return {
    company: sheetText(text(company?.companyName)) || DEFAULT_COMPANY,
    taxId: text(company?.taxId),
    address: sheetText(text(company?.address)),
    contact: sheetText(`${text(company?.email) || CONTACT_EMAIL} | ${text(company?.phone) || '-'}`),
  };
}

// ---------------------------------------------------------------------------
// Sheet 1
// ---------------------------------------------------------------------------

function writeProgressSheet(workbook: Workbook, figures: PaymentStatementFigures, project: WorkbookProject, id: Identity, today: string): void {
  // Rows 1 to 13 are a fixed head and the budget lines start at row 14. Columns A to F hold the
  // contract, H to J the accumulated progress, and the narrow column G keeps the two tables apart.
  const sheet = workbook.addWorksheet(PROGRESS_SHEET, { views: [{ showGridLines: true }] });
  [8, 45, 10, 12, 15, 18, 3, 15, 12, 18].forEach((width, i) => (sheet.getColumn(i + 1).width = width));
  // With no offer, the empty object lets the fallbacks below read undefined instead of throwing.
  const offer = project.cartaOferta ?? {};

  merged(sheet, 'A1:E2', id.company, font(16, 'FF0F172A', { bold: true }), align('left'));
  merged(sheet, 'H1:J2', 'ESTADO DE PAGO • CONTROL DE AVANCE', font(11, 'FF0F172A', { bold: true }), align('right'));
  put(sheet, 'A3', `RUT: ${id.taxId}`, font(9, 'FF64748B', { bold: true }));
  merged(sheet, 'H3:J3', `Fecha de Emisión: ${today}`, font(9, 'FF334155', { bold: true }), align('right'));
  const band = font(9, 'FF64748B', { bold: true });
  merged(sheet, 'A5:D5', 'DATOS DE LA OBRA', band).fill = solid('FFF1F5F9');
  merged(sheet, 'H5:J5', 'DATOS DEL MANDANTE Y EMISOR', band).fill = solid('FFF1F5F9');

  const label = font(9, 'FF64748B');
  // One tuple per row: row number, then label, value and font for the left block, then the same
  // for the right. Several values go through fallbacks in order; the client, for example, is
  // mandante, else the offer's clientCompany, else a generic label.
  const pairs: [number, string, string, Partial<Font>, string, string, Partial<Font>][] = [
    [6, 'Proyecto:', sheetText(text(project.name)), font(9, 'FF0F172A', { bold: true }), 'Mandante:', sheetText(text(project.mandante) || text(offer.clientCompany)) || 'Representante Mandante', font(9, 'FF0F172A', { bold: true })],
    [7, 'Código Obra:', sheetText(text(project.identifier)), font(9, 'FF1E293B', { bold: true }), 'Contacto ITO:', sheetText(text(project.contactoIto) || text(offer.clientName)) || 'Director de Vozid / ITO', font(9, 'FF1E293B', { bold: true })],
    [8, 'Ubicación:', sheetText(text(project.location) || text(project.description)) || 'No especificada', font(9, 'FF334155'), 'Dirección Fiscal:', id.address, font(9, 'FF334155')],
    [9, 'Plazo Obra:', `${statementDateText(project.startDate)} al ${statementDateText(project.endDate)}`, font(9, 'FF334155', { bold: true }), 'Contacto Emisor:', id.contact, font(8, 'FF475569')],
  ];
  // The values span B:E and I:J because single columns are sized for the table below. G and F stay
  // free between the blocks.
  for (const [row, leftLabel, leftValue, leftFont, rightLabel, rightValue, rightFont] of pairs) {
    put(sheet, `A${row}`, leftLabel, label);
    merged(sheet, `B${row}:E${row}`, leftValue, leftFont);
    put(sheet, `H${row}`, rightLabel, label);
    merged(sheet, `I${row}:J${row}`, rightValue, rightFont);
  }
  const title = merged(sheet, 'A11:J11', 'ESTADO DE PAGO DE OBRA (DETALLE DE PARTIDAS)', font(12, WHITE, { bold: true }), align('center'));
  title.fill = solid('FF0F172A');
  sheet.getRow(11).height = 28;

  const headers = ['ÍTEM', 'DESCRIPCIÓN / PARTIDA', 'UNIDAD', 'CANT.', 'P.U. NETO', 'TOTAL CONTRATO', '', 'CANTIDAD ACUMULADA', '% ACUMULADO', 'TOTAL $'];
  const headerRow = sheet.getRow(13);
  headerRow.height = 26;
  // The order matches the ten headers and must stay in step with ITEM_ALIGN, or heads and figures
  // would no longer line up.
  const headerAlign: Alignment['horizontal'][] = ['center', 'left', 'center', 'right', 'right', 'right', 'center', 'right', 'center', 'right'];
  const black = thin('FF000000');
  // Indexes 0 to 5 are the contract table, 6 is the gap and 7 to 9 the accumulated table. Medium
  // lines close the contract table on the right and frame the accumulated one.
  headers.forEach((value, i) => {
    const cell = headerRow.getCell(i + 1);
    cell.value = value;
    cell.alignment = align(headerAlign[i], true);
    if (i < 6) {
      cell.font = font(8, 'FF334155', { bold: true });
      cell.fill = solid('FFF1F5F9');
      // The medium right edge is spread after allThin, since the later key wins.
      cell.border = { ...allThin('FF94A3B8'), ...(i === 5 ? { right: medium } : {}) };
    } else if (i === 6) {
      cell.fill = solid(WHITE);
    } else {
      cell.font = font(8, 'FF000000', { bold: true });
      cell.fill = solid('FFE2E8F0');
      cell.border = { top: medium, bottom: medium, left: i === 7 ? medium : black, right: i === 9 ? medium : black };
    }
  });

  // Running cursor for the rows below. With three base lines and one extra, lines take 14 to 16,
  // the base subtotal 17, the extra 18, its subtotal 19 and the general total 20.
  let rowNumber = 14;
  // The split keeps the list's order within each part but moves extras after the base subtotal,
  // wherever they stood in the list.
  const base = figures.statementItems.filter((item) => !isExtrasRow(item));
  const extras = figures.statementItems.filter((item) => isExtrasRow(item));
  for (const item of base) writeItemRow(sheet, rowNumber++, item, figures);
  writeSubtotalRow(sheet, rowNumber++, 'SUBTOTAL PRESUPUESTO CONTRACTUAL BASE', figures.baseProgress, 'FF1E293B');
  if (extras.length > 0) {
    for (const item of extras) writeItemRow(sheet, rowNumber++, item, figures);
    writeSubtotalRow(sheet, rowNumber++, 'SUBTOTAL OBRAS ADICIONALES (EXTRAS RDI)', figures.extrasProgress, 'FF581C87');
  }
  // Written even without extras. It is the last row, so the cursor is not advanced.
  writeSubtotalRow(sheet, rowNumber, 'TOTAL GENERAL ACUMULADO (CONTRACTUAL + EXTRAS)', figures.overallProgress, 'FF0F172A');
}

const ITEM_ALIGN: Alignment['horizontal'][] = ['center', 'left', 'center', 'right', 'right', 'right', 'center', 'right', 'center', 'right'];

/**
 * A line with children shows the sums held in groupTotals; any other line is computed from its own
 * total and percent. For 11000 at 50 % the executed amount is 5500, and a parent with 5500 of
 * 15000 done shows 36.7 %.
 */
function writeItemRow(sheet: Worksheet, rowNumber: number, item: BudgetItem, figures: PaymentStatementFigures): void {
  const code = codeOf(item);
  // Having children decides this, not the type. A 'Titulo' without children is treated as an
  // ordinary line and prints its own unit, quantity and price.
  const group = figures.statementParentCodes.has(code);
  // Affects the row height only; font and fill depend on top and group.
  const heading = group || item.type === 'Titulo';
  const top = isTopLevelTitle(item);
  let total: number;
  let executed: number;
  let percent: number;
  if (group) {
    const g = figures.groupTotals.get(code);
    total = g?.total ?? 0;
    executed = g?.executed ?? 0;
    // A group worth 0 would give 0 / 0, which is NaN, so its percent is set to 0.
    percent = total === 0 ? 0 : (executed / total) * 100;
  } else {
    total = num(item.total);
    percent = num(item.physicalProgressPercentage);
    executed = (total * percent) / 100;
  }
  const quantity = num(item.quantity);
  const doneQuantity = (quantity * percent) / 100;
  // One value per column, A to J. Groups get '' where a unit, quantity or price would mislead, and
  // null leaves a cell empty. Without progress the done quantity and percent are empty but the
  // executed amount is still 0. The percent is divided by 100 because Excel's percent format
  // multiplies by 100.
  const values: Cell['value'][] = [
    sheetText(code),
    sheetText(text(item.description)),
    group ? '' : sheetText(text(item.unit)),
    group ? '' : quantity,
    group ? '' : num(item.unitPrice),
    total,
    null,
    group ? '' : doneQuantity > 0 ? doneQuantity : null,
    percent > 0 ? percent / 100 : null,
    executed,
  ];
  const row = sheet.getRow(rowNumber);
  row.height = heading ? 23 : 19;
  // top is checked first, so a top-level title that also has children gets the larger font and the
  // darker fill.
  const cellFont = top
    ? font(9.5, 'FF0F172A', { bold: true })
    : group
      ? font(9, 'FF1E293B', { bold: true })
      : font(9, 'FF475569');
  // undefined leaves columns A to F without a fill; H to J fall back to a light one of their own.
  const fill = top ? solid('FFF1F5F9') : group ? solid('FFF8FAFC') : undefined;
  const grey = thin('FFCBD5E1');
  const black = thin('FF000000');
  const white = thin(WHITE);
  values.forEach((value, i) => {
    const cell = row.getCell(i + 1);
    cell.value = value;
    cell.font = cellFont;
    // Only the description, index 1, may wrap.
    cell.alignment = align(ITEM_ALIGN[i], i === 1);
    if (i < 6) {
      if (fill) cell.fill = fill;
      cell.border = { top: grey, bottom: grey, left: grey, right: i === 5 ? medium : grey };
    } else if (i === 6) {
      cell.fill = solid(WHITE);
      cell.border = { top: white, bottom: white };
    } else {
      if (fill) cell.fill = fill;
      else cell.fill = solid('FFF8FAFC');
      cell.border = { top: black, bottom: black, left: i === 7 ? medium : black, right: i === 9 ? medium : black };
    }
  });
  row.getCell(6).numFmt = MONEY;
  row.getCell(10).numFmt = MONEY;
  row.getCell(9).numFmt = '0.0%';
  // In a group these three cells hold '' and need no number format.
  if (!group) {
    row.getCell(4).numFmt = '#,##0.00';
    row.getCell(5).numFmt = MONEY;
    row.getCell(8).numFmt = '#,##0.00';
  }
}

/**
 * Prints sums that are already computed, so nothing is added up here. The colour fills the whole
 * band except the gap column G.
 */
function writeSubtotalRow(sheet: Worksheet, rowNumber: number, label: string, sums: StatementProgressSums, colour: string): void {
  const row = sheet.getRow(rowNumber);
  row.height = 25;
  sheet.mergeCells(`A${rowNumber}:B${rowNumber}`);
  // The label appears twice so that the indexes keep matching the columns; the second copy is
  // never written.
  const values: Cell['value'][] = [label, label, '-', '-', '-', sums.totalContractNet, null, '-', sums.progressPercentage / 100, sums.totalExecutedNet];
  const aligns: Alignment['horizontal'][] = ['left', 'left', 'center', 'center', 'center', 'right', 'right', 'center', 'center', 'right'];
  const plain = font(9, WHITE, { bold: true });
  const green = font(9, 'FF34D399', { bold: true });
  const grey = thin('FFCBD5E1');
  const black = thin('FF000000');
  const white = thin(WHITE);
  values.forEach((value, i) => {
    // B is merged into A, whose pass has already set the label.
    if (i === 1) return;
    const cell = row.getCell(i + 1);
    cell.value = value;
    cell.alignment = align(aligns[i]);
    // The fill colour doubles as the mark of the general total, whose figures in H to J are green.
    // Changing that row's colour at the call without changing it here would turn them white.
    cell.font = i >= 7 && colour === 'FF0F172A' ? green : plain;
    if (i < 6) {
      cell.fill = solid(colour);
      cell.border = { top: medium, bottom: medium, left: grey, right: i === 5 ? medium : grey };
    } else if (i === 6) {
      cell.fill = solid(WHITE);
      cell.border = { top: white, bottom: white };
    } else {
      cell.fill = solid(colour);
      cell.border = { top: medium, bottom: medium, left: i === 7 ? medium : black, right: i === 9 ? medium : black };
    }
  });
  row.getCell(6).numFmt = MONEY;
  row.getCell(10).numFmt = MONEY;
  // Two decimals here, against one on the budget lines.
  row.getCell(9).numFmt = '0.00%';
}

// ---------------------------------------------------------------------------
// Sheet 2
// ---------------------------------------------------------------------------

type LineKind = 'base' | 'add' | 'subtotal' | 'discount' | 'net' | 'tax' | 'grand';

/**
 * Typed as a Record over LineKind, so a new kind does not compile until it has a style. A kind
 * without a fill leaves its cells unfilled.
 */
const KIND_STYLE: Record<LineKind, { font: Partial<Font>; fill?: Fill }> = {
  base: { font: font(9, 'FF334155') },
  add: { font: font(9, 'FF4338CA') },
  subtotal: { font: font(9, 'FF0F172A', { bold: true }), fill: solid('FFF1F5F9') },
  discount: { font: font(9, 'FFE11D48') },
  net: { font: font(9, 'FF064E3B', { bold: true }), fill: solid('FFD1FAE5') },
  tax: { font: font(9, 'FF64748B') },
  grand: { font: font(10, 'FF34D399', { bold: true }), fill: solid('FF0F172A') },
};

/** The settlement lines the account lists, in order, with those that do not apply left out. */
export function settlementLines(figures: PaymentStatementFigures, project: Pick<Project, 'cartaOferta' | 'taxPercent'>) {
  // Percentages that are not set count as 0, which is what leaves their discount lines out further
  // down.
  const terms = readStatementTerms(project.cartaOferta);
  const r = terms.retencionPercent ?? 0;
  const a = terms.amortizacionPercent ?? 0;
  const v = statementVatPercent(project);
  const s = figures.settlement;
  // The two kinds of advance become one line here, while the breakdown on the account sheet lists
  // them separately. General expenses and profit are joined in the same way.
  const advances = figures.itemAdvancesTotal + figures.customAdvancesTotal;
  const indirect = figures.generalExpensesClaimed + figures.profitClaimed;
  // Item numbers are fixed labels, not positions: when 3 and 4 do not apply, the list goes from 2
  // straight to 5. Details come before the line that sums them up, 6.1 and 6.2 before 6 and 7.1
  // before 7.
  const lines: { item: string; concept: string; amount: number; kind: LineKind }[] = [
    { item: '1', concept: 'Valor Contrato + RDI Neto', amount: figures.overallProgress.totalContractNet, kind: 'base' },
    {
      item: '2',
      concept: `Monto Físico Ejecutado Acumulado Neto (${fixedText(figures.overallProgress.progressPercentage, 1)}% Avance)`,
      amount: figures.overallProgress.totalExecutedNet,
      kind: 'base',
    },
  ];
  if (advances > 0) lines.push({ item: '3', concept: 'Adelantos de Obra Solicitados Acumulados', amount: advances, kind: 'add' });
  if (indirect > 0) lines.push({ item: '4', concept: 'Costos Indirectos Acumulados (Gastos Generales + Utilidad)', amount: indirect, kind: 'add' });
  lines.push({ item: '5', concept: 'Total Acumulado de la Obra Neto (Suma de Avances + Indirectos)', amount: figures.totalAccumulatedNet, kind: 'subtotal' });
  // The settlement holds what is retained as a plain amount; the minus makes it print in
  // parentheses. Amortization and payments received are negated likewise.
  if (r > 0) lines.push({ item: '6.1', concept: `(-) Descuento por Retención de Garantía (${r}% del Total Acumulado)`, amount: -s.totalRetainedNet, kind: 'discount' });
  if (a > 0) lines.push({ item: '6.2', concept: `(-) Descuento por Amortización de Anticipo (${a}% del Total Acumulado)`, amount: -s.totalAmortizedNet, kind: 'discount' });
  // These lines are added whatever their amount, so a statement without earlier payments still
  // shows 7.1, with a dash for zero.
  lines.push(
    { item: '6', concept: 'Subtotal Neto Acumulado Exigible (Total Acumulado - Descuentos)', amount: s.subtotalEligibleNet, kind: 'subtotal' },
    { item: '7.1', concept: '(-) Abonos Recibidos / Facturados Anteriormente (Sincronizado)', amount: -figures.paymentsReceived, kind: 'discount' },
    { item: '7', concept: 'MONTO NETO A SOLICITAR (Este Avance)', amount: s.netToRequest, kind: 'net' },
    { item: '+', concept: `(+) Impuesto al Valor Agregado (IVA ${v}%)`, amount: s.currentTax, kind: 'tax' },
    { item: '★', concept: 'TOTAL A SOLICITAR CON IVA (Este Estado de Pago)', amount: s.totalRequestingWithTax, kind: 'grand' },
  );
  return lines;
}

/**
 * Places the client's account and the net breakdown side by side from row 9, then the settlement,
 * then the signatures. The lists vary in length, so everything below them is positioned with a
 * running row number.
 */
function writeAccountSheet(workbook: Workbook, figures: PaymentStatementFigures, project: WorkbookProject, id: Identity, today: string): void {
  const sheet = workbook.addWorksheet(ACCOUNT_SHEET, { views: [{ showGridLines: true }] });
  [32, 20, 4, 32, 20].forEach((width, i) => (sheet.getColumn(i + 1).width = width));
  const border = allThin('FFCBD5E1');

  merged(sheet, 'A1:B2', id.company, font(14, 'FF0F172A', { bold: true }), align('left'));
  merged(sheet, 'D1:E2', 'RESUMEN FINANCIERO OBRA', font(11, 'FF0F172A', { bold: true }), align('right'));
  put(sheet, 'A3', `RUT: ${id.taxId}`, font(8, 'FF64748B', { bold: true }));
  merged(sheet, 'D3:E3', `Estado de Cuenta al ${today}`, font(9, 'FF475569', { italic: true }), align('right'));
  const banner = merged(
    sheet,
    'A5:E5',
    `RESUMEN Y LIQUIDACIÓN FINANCIERA - PROYECTO: ${text(project.name).toUpperCase()}`,
    font(10, 'FF1E293B', { bold: true }),
    align('center'),
  );
  banner.fill = solid('FFF1F5F9');
  sheet.getRow(5).height = 24;
  for (const range of ['A7:B7', 'D7:E7']) {
    const cell = merged(sheet, range, range === 'A7:B7' ? 'ESTADO DE CUENTA CLIENTE' : 'DESGLOSE ACUMULADO NETO', font(9, WHITE, { bold: true }), align('center'));
    cell.fill = solid('FF1E293B');
  }
  sheet.getRow(7).height = 22;
  const head = sheet.getRow(8);
  head.height = 19;
  // as const keeps 'left' and 'right' as literal types; widened to string they would not be
  // accepted by align().
  (
    [
      ['A', 'Concepto', 'left'],
      ['B', 'Monto', 'right'],
      ['D', 'Desglose', 'left'],
      ['E', 'Monto', 'right'],
    ] as const
  ).forEach(([column, value, horizontal]) => {
    const cell = put(sheet, `${column}8`, value, font(8, 'FF334155', { bold: true }), align(horizontal));
    cell.fill = solid('FFF1F5F9');
    cell.border = border;
  });

  type Entry = { label: string; amount: number; highlight?: boolean };
  const left: Entry[] = [
    { label: 'Total acumulado obra', amount: figures.totalAccumulatedNet },
    { label: 'Abonos recibidos', amount: figures.paymentsReceived },
    { label: 'Saldo pendiente de cobro', amount: figures.pendingBalance, highlight: true },
  ];
  // Item advances appear only when above 0, whereas each custom advance gets its own line and
  // general expenses and profit are listed even at 0.
  const right: Entry[] = [{ label: 'Avance físico acumulado', amount: figures.overallProgress.totalExecutedNet }];
  if (figures.itemAdvancesTotal > 0) right.push({ label: 'Adelantos de partidas', amount: figures.itemAdvancesTotal });
  for (const advance of readStatementTerms(project.cartaOferta).customAdvances) {
    right.push({ label: text(advance.description), amount: num(advance.amountNet) });
  }
  right.push(
    { label: `Gastos generales (${fixedText(figures.generalExpensesClaimPercent, 1)}%)`, amount: figures.generalExpensesClaimed },
    { label: `Utilidades (${fixedText(figures.profitClaimPercent, 1)}%)`, amount: figures.profitClaimed },
    { label: 'Total acumulado de la obra', amount: figures.totalAccumulatedNet, highlight: true },
  );
  const plain = font(9, 'FF334155');
  const white = thin(WHITE);
  const listRows = Math.max(left.length, right.length);
  // The borders are set before the early return, so the shorter list still shows an empty bordered
  // row beside the longer one.
  const writeEntry = (row: number, labelColumn: string, amountColumn: string, entry: Entry | undefined, highlight: { color: string; fill: string }) => {
    const labelCell = sheet.getCell(`${labelColumn}${row}`);
    const amountCell = sheet.getCell(`${amountColumn}${row}`);
    labelCell.border = border;
    amountCell.border = border;
    if (!entry) return;
    const entryFont = entry.highlight ? font(9, highlight.color, { bold: true }) : plain;
    labelCell.value = sheetText(entry.label);
    labelCell.font = entryFont;
    labelCell.alignment = align('left');
    amountCell.value = entry.amount;
    amountCell.font = entryFont;
    amountCell.alignment = align('right');
    amountCell.numFmt = MONEY;
    if (entry.highlight) {
      labelCell.fill = solid(highlight.fill);
      amountCell.fill = solid(highlight.fill);
    }
  };
  // Past the end of a list the index gives undefined, which writeEntry draws as an empty pair.
  for (let i = 0; i < listRows; i++) {
    const row = 9 + i;
    sheet.getRow(row).height = 20;
    writeEntry(row, 'A', 'B', left[i], { color: 'FF064E3B', fill: 'FFD1FAE5' });
    writeEntry(row, 'D', 'E', right[i], { color: 'FF0F172A', fill: 'FFF1F5F9' });
    sheet.getCell(`C${row}`).border = { top: white, bottom: white };
  }

  // Leaves two blank rows after the longer list. With five entries in rows 9 to 13 the title lands
  // on row 16, its column heads on 17 and the first line on 18.
  let row = 9 + listRows + 2;
  const settlementTitle = merged(sheet, `A${row}:E${row}`, 'LIQUIDACIÓN DE COBROS (ESTADO DE PAGO)', font(10, WHITE, { bold: true }), align('center'));
  settlementTitle.fill = solid('FF1E293B');
  sheet.getRow(row).height = 24;
  row += 1;
  sheet.getRow(row).height = 20;
  const headFont = font(8, 'FF475569', { bold: true });
  sheet.mergeCells(`B${row}:D${row}`);
  (
    [
      ['A', 'Ítem', 'center'],
      ['B', 'Concepto / Descripción del Cobro', 'left'],
      ['E', 'Monto Neto (CLP)', 'right'],
    ] as const
  ).forEach(([column, value, horizontal]) => {
    const cell = put(sheet, `${column}${row}`, value, headFont, align(horizontal));
    cell.fill = solid('FFF1F5F9');
    cell.border = border;
  });
  // C and D lie inside the merged concept cell and get the same fill and border, so the band has
  // no gaps.
  for (const column of ['C', 'D']) {
    sheet.getCell(`${column}${row}`).fill = solid('FFF1F5F9');
    sheet.getCell(`${column}${row}`).border = border;
  }
  row += 1;

  for (const line of settlementLines(figures, project)) {
    const style = KIND_STYLE[line.kind];
    sheet.getRow(row).height = line.kind === 'grand' ? 26 : line.kind === 'net' ? 23 : 20;
    sheet.mergeCells(`B${row}:D${row}`);
    // Font, border and fill go on all five columns, including the merged C and D; the calls after
    // it add the values and alignment to A, B and E.
    (['A', 'B', 'C', 'D', 'E'] as const).forEach((column) => {
      const cell = sheet.getCell(`${column}${row}`);
      cell.font = style.font;
      cell.border = border;
      if (style.fill) cell.fill = style.fill;
    });
    put(sheet, `A${row}`, line.item, style.font, align('center'));
    put(sheet, `B${row}`, line.concept, style.font, align('left'));
    const amount = put(sheet, `E${row}`, line.amount, style.font, align('right'));
    amount.numFmt = SIGNED_MONEY;
    row += 1;
  }

  // row is already the first free one here, so this leaves four blank rows for signing. The top
  // border of the next row is the line to sign on, with the captions beneath it.
  row += 4;
  sheet.mergeCells(`A${row}:B${row}`);
  sheet.mergeCells(`D${row}:E${row}`);
  sheet.getCell(`A${row}`).border = { top: thin('FF000000') };
  sheet.getCell(`D${row}`).border = { top: thin('FF000000') };
  row += 1;
  sheet.getRow(row).height = 18;
  merged(sheet, `A${row}:B${row}`, 'Preparado por Contratista', font(9, 'FF0F172A', { bold: true }), align('center'));
  merged(sheet, `D${row}:E${row}`, 'Aprobado por el Cliente', font(9, 'FF0F172A', { bold: true }), align('center'));
  row += 1;
  sheet.getRow(row).height = 15;
  merged(sheet, `A${row}:B${row}`, 'Firma / Timbre', font(8, 'FF64748B', { italic: true }), align('center'));
  merged(sheet, `D${row}:E${row}`, 'Firma / Fecha de Aprobación', font(8, 'FF64748B', { italic: true }), align('center'));
}

/** Both sheets of the statement as of `at`. */
export async function buildPaymentStatementWorkbook(
  figures: PaymentStatementFigures,
  project: WorkbookProject,
  companySettings: WorkbookCompany | undefined,
  at: Date,
): Promise<Workbook> {
  // ExcelJS is loaded when a workbook is first built; the import at the top brings in types only
  // and adds nothing at run time.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const id = identityOf(companySettings);
  workbook.creator = id.company;
  workbook.lastModifiedBy = id.company;
  // The same instant goes into the file's properties and the printed date, so the two agree.
  workbook.created = at;
  workbook.modified = at;
  const today = statementDateText(formatLocalDate(at));
  // Sheets appear as tabs in the order they are added, so the progress sheet has to be written
  // first.
  writeProgressSheet(workbook, figures, project, id, today);
  writeAccountSheet(workbook, figures, project, id, today);
  return workbook;
}

/** "Exportar a Excel" of the payment statement. */
export async function exportPaymentStatementXlsx(
  figures: PaymentStatementFigures | undefined,
  project: WorkbookProject | undefined,
  companySettings: WorkbookCompany | undefined,
): Promise<void> {
  // The id returned here is passed to the success or error toast, which then replaces the loading
  // notice instead of appearing next to it.
  const notice = toast.loading('Generando planilla Excel profesional...');
  try {
    // Thrown inside the try so that a work that is not loaded ends in the same error toast as a
    // failed build, with no file saved.
    if (!figures || !project) throw new Error('La obra aún no está cargada');
    const workbook = await buildPaymentStatementWorkbook(figures, project, companySettings, now());
    const buffer = await workbook.xlsx.writeBuffer();
    // Reached only once the whole file is in memory, so a failure while building or writing the
    // workbook never leaves a partial download.
    saveFile(
      new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
      statementWorkbookFileName(project.name),
    );
    toast.success('¡Planilla de Estado de Pago exportada exitosamente!', { id: notice });
  } catch (error) {
    // The user sees a general message; the cause goes to the console. The error is not rethrown,
    // so a caller cannot tell from the promise that the export failed.
    console.error('Error al generar el Excel del estado de pago:', error);
    toast.error('Ocurrió un error al generar el archivo Excel.', { id: notice });
  }
}
