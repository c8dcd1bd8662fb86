// The one layout of 14 columns in which movements leave the ledger as a workbook and come
// back through the import.

export interface ExpenseWorkbookColumn {
  /**
   * Heading text of the column, in Spanish as the user sees it; code refers to the column by
   * `key`.
   */
  header: string;
  key: ExpenseColumnKey;
  /**
   * Kept apart from the template's width because the same column is laid out differently in each
   * workbook: `budgetItem` has 26 here and 30 there.
   */
  ledgerWidth: number;
  templateWidth: number;
}

/**
 * A closed set, so a misspelt key in the column list fails to compile. It does not check that each
 * key has a column.
 */
export type ExpenseColumnKey =
  | 'type'
  | 'documentType'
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
 * Position matters as well as content: `budgetItem` is sixth and so falls in column F, which the
 * template fills when it is written. Moving an entry shifts the columns after it.
 */
export const ExpenseWorkbookColumns: readonly ExpenseWorkbookColumn[] = [
  { header: 'Tipo', key: 'type', ledgerWidth: 15, templateWidth: 12 },
  { header: 'Doc.', key: 'documentType', ledgerWidth: 14, templateWidth: 12 },
  { header: 'Fecha', key: 'date', ledgerWidth: 15, templateWidth: 14 },
  { header: 'Banco / Entidad', key: 'bank', ledgerWidth: 25, templateWidth: 18 },
  { header: 'Categoría', key: 'category', ledgerWidth: 26, templateWidth: 18 },
  { header: 'Partida Presupuestaria', key: 'budgetItem', ledgerWidth: 26, templateWidth: 30 },
  { header: 'Descripción', key: 'description', ledgerWidth: 45, templateWidth: 35 },
  { header: 'Neto ($)', key: 'netAmount', ledgerWidth: 16, templateWidth: 15 },
  { header: 'IVA ($)', key: 'iva', ledgerWidth: 14, templateWidth: 12 },
  { header: 'Total Gasto ($)', key: 'totalAmount', ledgerWidth: 18, templateWidth: 16 },
  { header: 'Abono ($)', key: 'abonoAmount', ledgerWidth: 18, templateWidth: 14 },
  { header: 'Estado Pago', key: 'paymentStatus', ledgerWidth: 15, templateWidth: 14 },
  { header: 'N° Documento/Comprobante', key: 'receiptNumber', ledgerWidth: 22, templateWidth: 24 },
  { header: 'Observaciones', key: 'observations', ledgerWidth: 40, templateWidth: 30 },
];

/**
 * Spreadsheet number format: a literal dollar sign, grouped thousands and no decimals. 297500
 * shows as $297,500 where the comma is the separator, and zero as $0.
 */
export const MONEY_FORMAT = '"$"#,##0';

/** One example row of the template; date and column F are filled when the file is written. */
export interface TemplateExample {
  type: string;
  documentType: string;
  bank: string;
  category: string;
  description: string;
  /**
   * In the expense examples net plus IVA gives the total: 250000 + 47500 = 297500, and 850000 + 0
   * = 850000. The income example leaves net and IVA at 0 and carries its 150000 in the total and
   * the abono.
   */
  netAmount: number;
  iva: number;
  totalAmount: number;
  abonoAmount: number;
  /**
   * A dash in the examples, none of which is a credit or a loan.
   */
  paymentStatus: string;
  /**
   * Text, since a number such as 'TR-2041' has letters in it.
   */
  receiptNumber: string;
  observations: string;
}

/**
 * The order is relied upon: the skipped examples below are picked by index 0 and 2, so inserting
 * or moving a row changes which ones the import passes over.
 */
export const TEMPLATE_EXAMPLES: readonly TemplateExample[] = [
  {
    type: 'Gasto',
    documentType: 'Factura',
    bank: 'itau',
    category: 'Material',
    description: 'Compra de cemento e impermeabilizantes',
    netAmount: 250000,
    iva: 47500,
    totalAmount: 297500,
    abonoAmount: 0,
    paymentStatus: '-',
    receiptNumber: '9541',
    observations: 'Material para fundaciones de obra civil',
  },
  {
    type: 'Gasto',
    documentType: 'Boleta',
    bank: 'itau',
    category: 'Gastos Generales',
    description: 'Honorarios jefe de obra',
    netAmount: 850000,
    iva: 0,
    totalAmount: 850000,
    abonoAmount: 0,
    paymentStatus: '-',
    receiptNumber: '401',
    observations: 'Honorarios mensuales liquidados',
  },
  {
    type: 'Ingreso',
    documentType: 'Comprobante',
    bank: 'itau',
    category: 'Otros',
    description: 'Retorno de caja chica',
    netAmount: 0,
    iva: 0,
    totalAmount: 150000,
    abonoAmount: 150000,
    paymentStatus: '-',
    receiptNumber: 'TR-2041',
    observations: 'Devolución de excedente',
  },
];

/** The examples the import passes over: the first and third; the second is a real-looking row. */
export const SKIPPED_TEMPLATE_EXAMPLES: readonly TemplateExample[] = [TEMPLATE_EXAMPLES[0], TEMPLATE_EXAMPLES[2]];
