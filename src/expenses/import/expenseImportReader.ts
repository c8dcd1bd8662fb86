/*
 * Turns a spreadsheet of expenses into rows a user can look over before importing them.
 * parseExpenseWorkbook is the way in: it reads the file, picks a sheet, loads the project's stored
 * movements and passes all of it to buildImportRows, which touches neither file nor database.
 * There the header is located and its words are tied to fields, lookup tables are built once, and
 * each data row is read, checked and compared with what is stored. Problems with the whole file
 * travel as ImportFileRefused and end as a toast and null, while problems with one row stay on
 * that row as marks.
 */
import { toast } from 'sonner';
import { OTHER_SUBCONTRACTS_CATEGORY } from '../../budget/budgetCalculations';
import { cellText, type SheetCell, type SheetRow } from '../../budget/budgetSpreadsheets';
import { readMoneyText } from '../../budget/moneyText';
import { now, random } from '../../platform/clock';
import { formatUtcDate, parseLocalDate } from '../../platform/dates';
import { readSpreadsheetFile, unreadableMessage } from '../../platform/spreadsheetFile';
import { db as defaultDb, type DozaridadevoDU } from '../../store/db';
import { roundHalfUp } from '../../store/rounding';
import type {
  ApuDetail,
  BudgetItem,
  Expense,
  ExpenseDocumentType,
  ExpensePaymentStatus,
  ExpenseType,
  GeneralExpense,
} from '../../store/types';
import {
  buildGeneralExpenseConcepts,
  GENERAL_EXPENSES_CATEGORY,
  type GeneralExpenseConcept,
} from '../../workspace/projectFigures';
import { SKIPPED_TEMPLATE_EXAMPLES, type TemplateExample } from './expenseColumns';
import { importRowErrors, type ExpenseImportRow } from './importRows';

// Reading a filled template, a ledger workbook read back, or any sheet whose header row
// carries recognisable words, into preview rows. Nothing is written here.

export const MAX_IMPORT_ROWS = 20_000;
export const READ_FAILED_MESSAGE = 'Error al procesar el archivo Excel.';
export const EMPTY_FILE_MESSAGE = 'El archivo cargado está vacío o no tiene encabezados válidos.';
export const TOO_MANY_ROWS_MESSAGE = 'La planilla supera el máximo de 20.000 filas y no se importó.';
export const NO_ROWS_MESSAGE = 'No se encontraron registros importables válidos.';

/** A file the import refuses, with the message the user sees. */
export class ImportFileRefused extends Error {
  /**
   * Thrown with one of the message constants above, because parseExpenseWorkbook shows this text
   * to the user unchanged.
   */
  constructor(message: string) {
    super(message);
    this.name = 'ImportFileRefused';
  }
}

// ---------------------------------------------------------------------------
// Texts and cells
// ---------------------------------------------------------------------------

/** Lower case without accents: how header words and categories are compared. */
export function foldText(text: string): string {
  // NFD splits "é" into "e" and a combining accent, and the replace drops the accent; "ñ" becomes
  // "n" the same way. Outer spaces stay, so callers trim first.
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * Used for codes: "1. 2" and "1.2" become equal, and "Jefe de Obra" becomes "jefedeobra". Accents
 * are kept, so both sides of a comparison must go through this same function.
 */
const compact = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/**
 * A cell may be an object holding a value beside its displayed text. The value is taken, since the
 * display can be rounded or follow another date order.
 */
function cellValue(cell: SheetCell): string | number | null {
  if (cell === null || cell === undefined) return null;
  if (typeof cell === 'object') return cell.value;
  return cell;
}

/**
 * 0, "-" and a text of spaces are not empty. The VAT rule rests on this: only an empty cell is
 * worked out.
 */
function isEmptyCell(cell: SheetCell): boolean {
  return cell === null || cell === undefined || cell === '';
}

/**
 * Day 0 of the serial count. Modern dates land right from here because spreadsheets also count a
 * 29 February 1900 that never existed: 45720 days later is 2025-03-04.
 */
const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);
const MS_PER_DAY = 86_400_000;

/** A spreadsheet day serial (1 is 1900-01-01) as "yyyy-MM-dd". */
function serialDate(serial: number): string | undefined {
  // The upper bound is 9999-12-31, the last day whose year fits the four digits of "yyyy-MM-dd".
  // NaN and infinities are turned away as well.
  if (!Number.isFinite(serial) || serial < 1 || serial > 2_958_465) return undefined;
  // A fraction is the time of day and is dropped: 45720.75 is still 2025-03-04.
  return formatUtcDate(new Date(EXCEL_EPOCH_MS + Math.floor(serial) * MS_PER_DAY));
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Pads the parts into the fixed layout and lets parseLocalDate judge whether the day exists, so
 * 2025 / 2 / 30 gives undefined and does not roll over into March.
 */
function realDate(year: number, month: number, day: number): string | undefined {
  const text = `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
  return parseLocalDate(text) ? text : undefined;
}

/**
 * A date cell as "yyyy-MM-dd": such a text, a text with "/" or "." between year, month and
 * day, a day-first text ("03-03-2025", "3/3/25", as the ledger workbook writes it), a
 * timestamp, or a spreadsheet day serial. Anything that is not a real calendar day
 * ("2025-02-30", "31/04/2025", a word) gives "", so the row is marked and never saved.
 */
export function parseImportDate(cell: SheetCell | Date): string {
  // The day is taken in UTC, so the machine's time zone can't move it. An invalid Date has NaN as
  // its time and gives "".
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : formatUtcDate(cell);
  const value = cellValue(cell);
  if (value === null) return '';
  if (typeof value === 'number') return serialDate(value) ?? '';
  const text = value.trim();
  // A time after the day is allowed but ignored: "2025-03-04T10:00:00Z" keeps the day as written,
  // with no conversion between zones.
  const yearFirst = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T\s].*)?$/.exec(text);
  if (yearFirst) return realDate(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3])) ?? '';
  // Day before month, without exception: "3/4/25" is 3 April. A text with month first and a day
  // above 12, such as "3/25/2025", asks for month 25 and gives "".
  const dayFirst = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})$/.exec(text);
  if (dayFirst) {
    // Two-digit years belong to 2000–2099, so "25" is 2025.
    const year = dayFirst[3].length === 2 ? 2000 + Number(dayFirst[3]) : Number(dayFirst[3]);
    return realDate(year, Number(dayFirst[2]), Number(dayFirst[1])) ?? '';
  }
  // A text file has no number cells, so a serial can also arrive as digits: "45720" is read like
  // the number.
  if (/^\d+(\.\d+)?$/.test(text)) return serialDate(Number(text)) ?? '';
  return '';
}

/** An amount cell: its figure, and the text when that text could be read two ways. */
export function parseImportAmount(cell: SheetCell): { amount: number; doubtful?: string } {
  // Only the value is read. For "12,500" the result is amount 12.5 and doubtful "12,500";
  // buildImportRows collects such texts so the row can be marked with them.
  const value = cellValue(cell);
  const reading = readMoneyText(value);
  return reading.doubtful ? { amount: reading.amount, doubtful: String(value).trim() } : { amount: reading.amount };
}

// ---------------------------------------------------------------------------
// Sheet, header and columns
// ---------------------------------------------------------------------------

export type ImportField =
  | 'type'
  | 'docType'
  | 'date'
  | 'bank'
  | 'category'
  | 'budgetItem'
  | 'description'
  | 'netAmount'
  | 'iva'
  | 'totalAmount'
  | 'abonoAmount'
  | 'paymentStatus'
  | 'receiptNumber'
  | 'observations';

/**
 * Zero-based column index for each field, or -1 when no heading matched. A -1 must be tested
 * before it is used to index a row.
 */
export type ImportColumnMap = Record<ImportField, number>;

/**
 * Words are searched inside folded headings, so they must be written here in lower case and
 * without accents; "código" in this table would never match. Short words reach far: "doc" also
 * finds "Documento".
 */
const HEADER_WORDS: Record<ImportField, readonly string[]> = {
  type: ['tipo', 'type', 'movimiento'],
  docType: ['doc', 'documento', 'comprobante', 'tipo doc'],
  date: ['fecha', 'date', 'dia'],
  bank: ['banco', 'banco / entidad', 'entidad', 'cuenta', 'bank'],
  category: ['categoria', 'category', 'rubro'],
  budgetItem: ['partida', 'partida presupuestaria', 'codigo de partida', 'codigo', 'item', 'code'],
  description: ['descripcion', 'description', 'detalle', 'glosa'],
  netAmount: ['neto', 'neto ($)', 'net amount', 'monto neto', 'valor neto'],
  iva: ['iva', 'iva ($)', 'tax', '19%'],
  totalAmount: ['total gasto ($)', 'total', 'total gasto', 'total amount'],
  abonoAmount: ['abono', 'abono ($)', 'abono amount'],
  paymentStatus: ['estado pago', 'estado', 'payment status', 'status'],
  receiptNumber: ['n° documento/comprobante', 'documento', 'folio', 'n°', 'numero doc', 'factura', 'boleta', 'ticket'],
  observations: ['observaciones', 'observations', 'comentarios', 'nota'],
};

/** The first sheet named like expenses or a template, else the first. */
export function pickExpenseSheet<S extends { name: string }>(sheets: readonly S[]): S | undefined {
  // A workbook with a single sheet called "Hoja1" still works through the fallback. Undefined
  // comes back only when there are no sheets.
  return sheets.find((s) => /gasto|plantilla/.test(s.name.toLowerCase())) ?? sheets[0];
}

function joinedHeaderText(row: SheetRow, separator: string): string {
  const parts: string[] = [];
  for (const cell of row ?? []) {
    // Blanks and zeros say nothing about a heading, so they are left out of the joined text.
    if (isEmptyCell(cell) || cellValue(cell) === 0) continue;
    parts.push(cellText(cell));
  }
  return parts.join(separator).toLowerCase();
}

/** Index of the header row: the ledger workbook has it below its company block. */
export function findHeaderRow(rows: readonly SheetRow[]): number {
  // Only the first 15 rows are searched, which keeps a data row far down from being taken for the
  // header.
  const limit = Math.min(15, rows.length);
  for (let r = 0; r < limit; r++) {
    const text = joinedHeaderText(rows[r], ' ');
    // "fecha" alone isn't enough, as a title block may carry a date label too; a second expected
    // word must stand in the same row. These words have no accents, so lower-casing is sufficient.
    if (text.includes('fecha') && ['proveedor', 'documento', 'neto', 'partida'].some((w) => text.includes(w))) return r;
  }
  // Reached when no row qualified: a first row that mentions "plantilla" is taken as a title with
  // the header below it. Otherwise the first row serves as header, even if its words are unknown.
  if (rows.length > 3 && joinedHeaderText(rows[0], '').includes('plantilla')) return 1;
  return 0;
}

export function mapImportColumns(header: SheetRow): ImportColumnMap {
  // Array.from also visits the holes of a sparse row, so positions in `folded` remain true column
  // indexes.
  const folded = Array.from(header ?? [], (cell) => foldText(cellText(cell).trim()));
  const map = {} as ImportColumnMap;
  for (const field of Object.keys(HEADER_WORDS) as ImportField[]) {
    const words = HEADER_WORDS[field];
    // The leftmost matching column wins; the order of the words plays no part. Fields are searched
    // independently, so a lone "Documento" column serves both docType and receiptNumber.
    map[field] = folded.findIndex((text) => text !== '' && words.some((w) => text.includes(w)));
  }
  return map;
}

// ---------------------------------------------------------------------------
// Categories, codes and kinds
// ---------------------------------------------------------------------------

/** The category names the import knows, in the order it tries them. */
export function buildImportCategoryList(apuDetails: readonly Pick<ApuDetail, 'type' | 'description'>[] | undefined): string[] {
  const names = ['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo'];
  for (const line of apuDetails ?? []) {
    if (line.type !== 'Subcontrato') continue;
    // An unnamed subcontract is costed as "Otros Subcontratos" by the budget; as an empty
    // name it would match every category text.
    names.push(String(line.description ?? '').trim() || OTHER_SUBCONTRACTS_CATEGORY);
  }
  // Subcontract names stand before these general ones, so a text that partly matches both is given
  // to the subcontract.
  names.push(
    GENERAL_EXPENSES_CATEGORY,
    'Utilidades',
    'Otros',
    'Material',
    'Mano de Obra',
    'Subcontrato',
    'Equipos y Herramientas',
    'Arriendo',
    'Transporte',
    'Limpieza',
  );
  // A Set keeps the first position of a repeated name, so the order of preference survives the
  // removal of duplicates.
  return [...new Set(names)];
}

/**
 * The first word found decides, and everything else, blank included, is a Gasto. Both spellings
 * are listed because the text is lower-cased but keeps its accents.
 */
function readType(text: string): ExpenseType {
  const t = text.trim().toLowerCase();
  if (t.includes('ingreso')) return 'Ingreso';
  if (t.includes('credito') || t.includes('crédito')) return 'Crédito';
  if (t.includes('prestamo') || t.includes('préstamo')) return 'Préstamo';
  return 'Gasto';
}

/**
 * The fallback has a cost in figures: a row without a known document is a Factura, and its blank
 * VAT cell is then worked out at 19%.
 */
function readDocumentType(text: string): ExpenseDocumentType {
  const t = text.trim().toLowerCase();
  if (t.includes('boleta')) return 'Boleta';
  if (t.includes('comprobante')) return 'Comprobante';
  if (t.includes('transferencia')) return 'Transferencia';
  if (t.includes('otro')) return 'Otro';
  return 'Factura';
}

function readPaymentStatus(text: string): ExpensePaymentStatus {
  const t = text.toLowerCase();
  if (t.includes('pagado')) return 'Pagado';
  if (t.includes('devuelto')) return 'Devuelto';
  return 'Pendiente';
}

interface CategoryIndex {
  names: readonly string[];
  /**
   * Runs parallel to `names`: an index found here is used to read the original spelling there, so
   * both must keep the same order and length.
   */
  folded: readonly string[];
  /** Budget item descriptions by their folded, trimmed text. */
  byDescription: ReadonlyMap<string, string>;
}

/**
 * Goes from strict to loose: the same folded name, then one containing the other, then key words,
 * then a budget item's description, and last the user's own text. Blank cells and cells of spaces
 * give "Otros".
 */
function matchCategory(raw: string, index: CategoryIndex): string {
  const text = (raw === '' ? 'Otros' : raw).trim();
  if (text === '') return 'Otros';
  const key = foldText(text);
  // Must precede the containment search: "material" is also part of "materiales obra civil", first
  // in the list, so "Material" would otherwise come back as "Materiales Obra Civil".
  const exact = index.folded.indexOf(key);
  if (exact !== -1) return index.names[exact];
  const near = index.folded.findIndex((name) => name.includes(key) || key.includes(name));
  if (near !== -1) return index.names[near];
  if (key.includes('material')) return 'Materiales Obra Civil';
  if (key.includes('mano de obra') || key.includes('labor')) return 'Mano de Obra Obra Civil';
  // Catches wordings that no listed name covers, such as "herramientas menores".
  if (key.includes('equipo') || key.includes('herramienta')) return 'Equipo';
  // Returning the item's own description has a second use: buildImportRows can then link the row
  // to the Partida of that name.
  const described = index.byDescription.get(key);
  if (described !== undefined) return described;
  // An unknown category is kept as typed up to 49 characters; longer texts are treated as "Otros".
  return text.length < 50 ? text : 'Otros';
}

// ---------------------------------------------------------------------------
// Rows
// ---------------------------------------------------------------------------

export interface ImportContext {
  projectId: number;
  /**
   * May be undefined, which counts as no items; any code outside general expenses is then marked
   * as not valid.
   */
  budgetItems: readonly BudgetItem[] | undefined;
  generalExpenses: readonly GeneralExpense[] | undefined;
  apuDetails: readonly ApuDetail[] | undefined;
}

type StoredMovement = Pick<Expense, 'id' | 'date' | 'totalAmount' | 'receiptNumber' | 'description'>;

/**
 * The row index keeps ids apart within one reading, and the time with four base-36 characters
 * separates one reading from another. With random() at 0.5, a character is 18, written "i".
 */
function tempId(index: number): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return `tmp-${now().getTime()}-${index}-${tail}`;
}

/**
 * True only when all eight compared fields equal those of one example, so an example whose
 * description or amount was changed is imported as real data. Date, bank, category, code, VAT and
 * payment status take no part.
 */
function isTemplateExample(cells: Record<ImportField, SheetCell>): boolean {
  const textOf = (field: ImportField) => cellText(cells[field]).trim();
  const amountOf = (field: ImportField) => parseImportAmount(cells[field]).amount;
  return SKIPPED_TEMPLATE_EXAMPLES.some(
    (ex: TemplateExample) =>
      textOf('type') === ex.type &&
      textOf('docType') === ex.documentType &&
      textOf('description') === ex.description &&
      textOf('receiptNumber') === ex.receiptNumber &&
      textOf('observations') === ex.observations &&
      amountOf('netAmount') === ex.netAmount &&
      amountOf('totalAmount') === ex.totalAmount &&
      amountOf('abonoAmount') === ex.abonoAmount,
  );
}

/**
 * A missing value becomes "", which findRepeat treats as no receipt.
 */
const lowerTrim = (value: unknown) => String(value ?? '').trim().toLowerCase();

/** Stored movements by date and total, in ascending id: both rules of a repeat need both equal. */
function indexStored(stored: readonly StoredMovement[]): Map<string, StoredMovement[]> {
  const index = new Map<string, StoredMovement[]>();
  // Sorts a copy, as the caller's list is read-only. Within each list the lowest id comes first
  // and is therefore the one findRepeat returns.
  const sorted = [...stored].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  for (const m of sorted) {
    // findRepeat builds the same key from a row, so the two must change together.
    const key = `${m.date}\u0000${m.totalAmount}`;
    const list = index.get(key);
    if (list) list.push(m);
    else index.set(key, [m]);
  }
  return index;
}

/**
 * Compares a row with stored movements only, not with the other rows of its file.
 */
function findRepeat(row: ExpenseImportRow, index: Map<string, StoredMovement[]>): number | undefined {
  const candidates = index.get(`${row.date}\u0000${row.totalAmount}`);
  if (!candidates) return undefined;
  const receipt = lowerTrim(row.receiptNumber);
  const description = lowerTrim(row.description);
  for (const m of candidates) {
    const storedReceipt = lowerTrim(m.receiptNumber);
    // Two receipts settle the matter by themselves. When they differ, the next candidate is tried
    // and the descriptions are not consulted, since two purchases can share day, amount and
    // wording.
    if (receipt !== '' && storedReceipt !== '') {
      if (receipt === storedReceipt) return m.id;
      continue;
    }
    const storedDescription = lowerTrim(m.description);
    if (storedDescription.includes(description) || description.includes(storedDescription)) return m.id;
  }
  return undefined;
}

/**
 * The preview rows of one sheet grid, in sheet order. Throws `ImportFileRefused` when
 * the grid has no header and data, or more rows than the import takes.
 */
export function buildImportRows(
  grid: readonly SheetRow[],
  context: ImportContext,
  stored: readonly StoredMovement[],
): ExpenseImportRow[] {
  if (grid.length < 2) throw new ImportFileRefused(EMPTY_FILE_MESSAGE);
  const headerIndex = findHeaderRow(grid);
  const columns = mapImportColumns(grid[headerIndex]);
  const budgetItems = context.budgetItems ?? [];
  // Titles are left out, so a code or category can't attach an expense to a heading of the budget.
  const partidas = budgetItems.filter((b) => b.type === 'Partida');
  const concepts: GeneralExpenseConcept[] = buildGeneralExpenseConcepts(budgetItems, context.generalExpenses);
  const names = buildImportCategoryList(context.apuDetails);
  const byDescription = new Map<string, string>();
  for (const b of budgetItems) {
    const key = foldText(String(b.description ?? '').trim());
    // When two items share a description the first in budget order is kept; the Partida maps below
    // follow the same rule.
    if (!byDescription.has(key)) byDescription.set(key, String(b.description ?? '').trim());
  }
  const categoryIndex: CategoryIndex = { names, folded: names.map(foldText), byDescription };
  const partidaByCode = new Map<string, BudgetItem>();
  const partidaByDescription = new Map<string, BudgetItem>();
  for (const p of partidas) {
    const code = compact(String(p.item ?? ''));
    if (!partidaByCode.has(code)) partidaByCode.set(code, p);
    const description = String(p.description ?? '').trim().toLowerCase();
    if (!partidaByDescription.has(description)) partidaByDescription.set(description, p);
  }
  // Expects a code already passed through compact(). A user may write the concept's key, its item
  // code or its description, so "Jefe de Obra" works as well as a number.
  const conceptFor = (code: string) =>
    concepts.find((c) => compact(c.key) === code || compact(c.item) === code || compact(c.desc) === code);
  const repeats = indexStored(stored);

  const fields = Object.keys(columns) as ImportField[];
  const rows: ExpenseImportRow[] = [];
  let dataRows = 0;
  // Everything above the header is ignored.
  for (let r = headerIndex + 1; r < grid.length; r++) {
    const line = grid[r];
    if (!line || !line.some((cell) => !isEmptyCell(cell))) continue;
    // Blank rows don't count towards the limit, but template examples do, as they are recognised
    // further down. Throwing here gives up the whole file, so no partial list is returned.
    if (++dataRows > MAX_IMPORT_ROWS) throw new ImportFileRefused(TOO_MANY_ROWS_MESSAGE);
    const cells = {} as Record<ImportField, SheetCell>;
    // A field without a column reads like a blank cell, so each later step needs just one rule for
    // missing data.
    for (const field of fields) cells[field] = columns[field] === -1 ? null : line[columns[field]];
    if (isTemplateExample(cells)) continue;
    const text = (field: ImportField) => cellText(cells[field]);

    const type = readType(text('type'));
    const documentType = readDocumentType(text('docType'));
    const date = parseImportDate(cells.date);
    const bankText = text('bank');
    // A blank bank takes this fixed value, which also appears in the description composed below.
    const bank = bankText === '' ? 'itau' : bankText;
    const category = matchCategory(text('category'), categoryIndex);

    const rawBudgetCode = text('budgetItem').trim();
    let budgetLineItemId: number | undefined;
    let ggItemKey: string | undefined;
    let isValidCode = true;
    if (rawBudgetCode !== '') {
      const code = compact(rawBudgetCode);
      // The category decides where the code is looked up, so it must be settled first. An unknown
      // code clears isValidCode and the row is kept.
      if (category === GENERAL_EXPENSES_CATEGORY) {
        const concept = conceptFor(code);
        if (concept) ggItemKey = concept.key;
        else isValidCode = false;
      } else {
        const partida = partidaByCode.get(code);
        if (partida) budgetLineItemId = partida.id;
        else isValidCode = false;
      }
    }
    // Second chance without a usable code: category "Pintura" isn't in the list but equals a
    // Partida's description, so the row is linked to that item. An invalid code stays marked even
    // when this link succeeds.
    if (budgetLineItemId === undefined && ![GENERAL_EXPENSES_CATEGORY, 'Utilidades', 'Otros'].includes(category)) {
      budgetLineItemId = partidaByDescription.get(category.toLowerCase())?.id;
    }

    const doubtful: string[] = [];
    // Reading also records doubtful texts, so each amount column is read once and its text can't
    // be listed twice.
    const amount = (field: ImportField) => {
      const read = parseImportAmount(cells[field]);
      if (read.doubtful !== undefined) doubtful.push(read.doubtful);
      return read.amount;
    };
    let net = amount('netAmount');
    let total = amount('totalAmount');
    const abono = amount('abonoAmount');
    // Only a blank VAT cell is worked out; a "-" says there is none and reads as 0.
    let iva = isEmptyCell(cells.iva) ? (documentType === 'Factura' && net > 0 ? roundHalfUp(net * 0.19) : 0) : amount('iva');
    if (type === 'Ingreso') {
      // Income belongs in "Abono"; total and then net serve when it is 0 or blank. Net is set
      // equal to the total and VAT to 0, whatever their cells said.
      total = abono || total || net || 0;
      net = total;
      iva = 0;
    } else if (total === 0) {
      // No total given: 250000 net with 47500 VAT makes 297500.
      total = net + iva;
    } else if (net === 0 && total > 0) {
      // Only a total given: 150000 / 1.19 rounds to 126050. VAT is then the difference, 23950, and
      // not a second rounding, so the two parts add up exactly. With both net and total present
      // neither branch runs and the figures stay as typed.
      net = documentType === 'Factura' ? roundHalfUp(total / 1.19) : total;
      iva = total - net;
    }

    const receiptNumber = text('receiptNumber');
    const observations = text('observations');
    const descriptionText = text('description');
    const description =
      descriptionText !== ''
        ? descriptionText
        : type === 'Ingreso'
          ? 'Ingreso [Carga Masiva]'
          : `Compra en ${bank} (N° Doc: ${receiptNumber})`;

    const row: ExpenseImportRow = {
      tempId: tempId(r),
      type,
      documentType,
      date,
      bank,
      category,
      rawBudgetCode,
      description,
      netAmount: net,
      iva,
      totalAmount: total,
      receiptNumber,
      observations,
      isValidCode,
      errors: [],
      importAction: 'create',
    };
    // Optional fields are added only when they have a value, so their keys are absent rather than
    // undefined.
    if (budgetLineItemId !== undefined) row.budgetLineItemId = budgetLineItemId;
    if (ggItemKey !== undefined) row.ggItemKey = ggItemKey;
    if (type === 'Crédito' || type === 'Préstamo') row.paymentStatus = readPaymentStatus(text('paymentStatus'));
    if (doubtful.length > 0) row.doubtfulAmounts = doubtful;
    // Needs amounts, date, code and doubtful texts already on the row, since the marks are drawn
    // from it. A row with marks is still listed, so the user can see what is wrong.
    row.errors = importRowErrors(row);
    // Uses the final date and total: a total worked out from net and VAT can match a stored
    // movement too.
    const existing = findRepeat(row, repeats);
    if (existing !== undefined) {
      row.existingExpenseId = existing;
      row.importAction = 'update';
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Reads one chosen or dropped file into preview rows, comparing them with the work's
 * stored movements. Resolves null, after telling the user why, when the preview must
 * stay as it was.
 */
export async function parseExpenseWorkbook(
  file: Blob,
  context: ImportContext,
  database: DozaridadevoDU = defaultDb,
): Promise<ExpenseImportRow[] | null> {
  try {
    const sheets = await readSpreadsheetFile(file);
    const sheet = pickExpenseSheet(sheets);
    if (!sheet) throw new ImportFileRefused(EMPTY_FILE_MESSAGE);
    // Limited to the project, so an equal movement of another one can't turn a row into an update.
    const stored = await database.expenses.where('projectId').equals(context.projectId).sortBy('id');
    const rows = buildImportRows(sheet.rows, context, stored);
    // The count includes rows with errors. A sheet with nothing but a header, blanks or examples
    // gives a warning and an empty array, not null.
    if (rows.length > 0) toast.success(`Se cargaron ${rows.length} registros del Excel con éxito.`);
    else toast.warning(NO_ROWS_MESSAGE);
    return rows;
  } catch (error) {
    // Refusals carry a text written for the user. Any other failure, from the file or the
    // database, is logged and shown through unreadableMessage; both paths resolve to null, so
    // callers needn't catch.
    if (error instanceof ImportFileRefused) {
      toast.error(error.message);
      return null;
    }
    console.error('Error al leer la planilla de gastos:', error);
    toast.error(unreadableMessage(READ_FAILED_MESSAGE, error));
    return null;
  }
}
