// Every workbook the application writes, built over a work whose texts begin with "=", "+",
// "-" and "@": read back cell by cell, no text may open as a formula.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computeAccountBalances } from '../src/banks/accountBalance';
import { ALL_LIABILITIES, computeLiabilitiesRegister } from '../src/banks/liabilities/liabilitiesRegister';
import { buildLiabilitiesWorkbook } from '../src/banks/liabilities/liabilitiesWorkbook';
import { listAccountMovements } from '../src/banks/movements/accountMovementList';
import { buildBankStatement } from '../src/banks/movements/bankStatementWorkbook';
import { buildApuExportRows, buildApuWorkbook } from '../src/budget/budgetSpreadsheets';
import { computePresentationTotals } from '../src/budget/presentation/presentationBudget';
import { buildPresentationWorkbook } from '../src/budget/presentation/presentationWorkbook';
import { buildExpenseLedgerWorkbook, buildExpenseTemplate } from '../src/expenses/ledger/expenseWorkbook';
import { buildProjectLoansWorkbook } from '../src/funds/loans/consolidated/loansWorkbook';
import { setClock } from '../src/platform/clock';
import { buildFieldTemplate } from '../src/progress/fieldTemplate';
import { computePaymentStatementFigures } from '../src/progress/paymentStatement/statementFigures';
import { buildPaymentStatementWorkbook } from '../src/progress/paymentStatement/statementWorkbook';
import { buildWeeklyItemStatuses, computeWeeklySummary, simulateRecovery } from '../src/progress/weekly/weeklyProjection';
import { buildWeeklyReportWorkbook } from '../src/progress/weekly/weeklyReport';
import { buildRdiLogWorkbook, buildRdiSheetWorkbook } from '../src/rdi/rdiWorkbooks';
import { ganttRows, parentCodes, parentSpans, rowProgress } from '../src/schedule/planSets';
import { buildProgressWorkbook } from '../src/schedule/progressWorkbook';
import { buildTaxMovements } from '../src/settings/taxes/taxMovements';
import { buildVatBook } from '../src/settings/taxes/vatBook';
import { computeMonthlyVatSettlement } from '../src/settings/taxes/vatSettlement';
import type { ApuDetail, BankAccount, BudgetItem, CompanySettings, Expense, GeneralExpense, Project, ProjectLoan, Prorrateo, Rdi } from '../src/store/types';
import { buildAnalysisWorkbook } from '../src/workspace/analysis/analysisWorkbook';
import { buildMaterialTakeoff } from '../src/workspace/materials/materialTakeoff';
import { buildProjectWorkbook } from '../src/workspace/projectWorkbook/projectWorkbook';

// Vitest hoists this call above the imports, so a builder module that pulls in sonner gets these
// four inert stubs instead of the real toasts.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

// Months count from zero, so 2 is March: the clock stands at 5 March 2025, 10:00 local time, two
// days after the fixtures' start date. The BUILDERS table is evaluated at collection, before this
// hook runs; code that needs the fixed time must therefore stay inside the builder functions,
// which run later, within the tests.
beforeAll(() => setClock(new Date(2025, 2, 5, 10, 0)));
afterAll(() => setClock(null));

/**
 * Inline image data, used for the company logo and for both chart pages of the analysis workbook,
 * so that no builder needs a file or a network to obtain a picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

/**
 * The free texts open with the four signs in turn, while dates, status and numbers keep plain
 * values so the calculations still work. The word HYPERLINK in the name is also searched for in
 * formulas by the last assertion, so the two must change together.
 */
const project: Project = {
  id: 1,
  identifier: '@OBRA-1',
  name: '=HYPERLINK("http://x","Obra")',
  description: '+descripción',
  location: '-Talca',
  mandante: '@Mandante',
  contactoIto: '=ITO',
  startDate: '2025-03-03',
  endDate: '2025-04-30',
  status: 'En Proceso',
  presentationNotes: ['=nota uno', '+nota dos'],
  utilidadesPercent: 10,
  taxPercent: 19,
};
/**
 * The tax number and the phone open with a plus and digits, yet contain a hyphen or spaces. That
 * keeps them from passing as signed figures, so they count as data texts that need guarding.
 */
const company: CompanySettings = {
  companyName: '=Empresa',
  taxId: '+76.123.456-7',
  address: '-Av. Uno 1',
  email: '@correo.cl',
  phone: '+56 9 1234',
  website: '=sitio.cl',
  logoUrl: PNG,
} as CompanySettings;

/**
 * The spread comes last, so whatever a caller passes replaces the defaults. Nothing is computed
 * here: a caller that sets quantity and unitPrice must also give the matching total, as 10 x 1000
 * = 10000 below.
 */
const item = (id: number, code: string, fields: Partial<BudgetItem>): BudgetItem => ({
  id, projectId: 1, item: code, description: '', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Partida', ...fields,
});
const items: BudgetItem[] = [
  item(10, '1', { description: '=TITULO', type: 'Titulo' }),
  item(11, '1.1', {
    description: '+Radier', unit: '-m2', quantity: 10, unitPrice: 1000, total: 10000,
    scheduledStartDate: '2025-03-03', scheduledDuration: 10, physicalProgressPercentage: 20,
    progressHistory: [{ id: 'p1', date: '2025-03-04', cumulativePercentage: 20, incrementalPercentage: 20, quantityExecuted: 2, workWeek: 'Semana 1', reportedBy: '@capataz', comments: '=comentario' }],
  }),
  item(12, '1.2', { description: '@Muro', unit: '=m3', quantity: 5, unitPrice: 2000, total: 10000, scheduledStartDate: '2025-03-03', scheduledDuration: 3, physicalProgressPercentage: 0 }),
];
/**
 * Both rows hang from item 11, and each total is quantity times price: 2 x 500 = 1000 and 1 x 300
 * = 300. The project workbook entry asserts with an exclamation mark that a takeoff can be built
 * from these rows, so emptying this list could break it.
 */
const apu: ApuDetail[] = [
  { id: 1, projectId: 1, budgetLineItemId: 11, type: 'Material', description: '@Cemento', unit: '=saco', quantity: 2, unitPrice: 500, total: 1000 },
  { id: 2, projectId: 1, budgetLineItemId: 11, type: 'Mano de Obra', description: '-Jornal', unit: '+día', quantity: 1, unitPrice: 300, total: 300 },
];
const prorrateos: Prorrateo[] = [{ id: 1, projectId: 1, description: '=Imprevistos', percentage: 5 } as Prorrateo];
const general: GeneralExpense[] = [
  { id: 1, projectId: 1, group: '=Grupo', item: '+GG-1', subcategory: '-Seguros', description: '@Póliza', unit: '=gl', quantity: 1, unitPrice: 1000, total: 1000 },
];
/**
 * The amounts agree with the 19 percent tax used elsewhere: 1000 net plus 190 makes 1190.
 */
const expenses: Expense[] = [
  { id: 1, projectId: 1, type: 'Gasto', date: '2025-03-04', description: '+Compra', category: '=Materiales', bank: '-Banco', netAmount: 1000, iva: 190, totalAmount: 1190, receiptNumber: '@F-1', budgetLineItemId: 11 },
];
/**
 * The account number is a sign followed by digits and a second hyphen, so it does not count as a
 * signed figure and has to come out guarded.
 */
const account: BankAccount = {
  id: 1, name: '=Cuenta Obra', bankName: '+Banco', initialBalance: 0, accountNumber: '-00-12', accountType: 'Corriente', currency: 'CLP', status: 'Activa',
};
/**
 * Both movements carry bankAccountId 1, the id of the account above, which ties them to it. The
 * first is a copy of the expense, so its tax of 190 is also the purchasesIva given to the VAT
 * settlement; changing one calls for changing the other.
 */
const banked: Expense[] = [
  { ...expenses[0], bankAccountId: 1, documentType: 'Factura' },
  { id: 2, projectId: 1, type: 'Crédito', date: '2025-03-04', description: '=Crédito', bank: '@Acreedor', netAmount: 0, iva: 0, totalAmount: 5000, bankAccountId: 1, paymentStatus: 'Pendiente' },
];
const rdis: Rdi[] = [
  {
    id: 1, projectId: 1, number: 1, date: '2025-03-04', subject: '=Asunto', discipline: '+Estructura', area: '-Torre', senderName: '@Emisor',
    description: '=Detalle', responseText: '+Respuesta', respondentName: '-Resp', planReference: '@P-1',
    budgetMod: { name: '=Modificación', specialty: '+Obras', approvalStatus: 'Aprobado', financials: { netSubtotal: 100 } } as Rdi['budgetMod'],
  },
];

/**
 * Some builders return a workbook object and others finished bytes. Both end as bytes here, so the
 * test reads each book the same way.
 */
async function bytesOf(book: ExcelJS.Workbook | ArrayBuffer): Promise<ArrayBuffer> {
  // An ArrayBuffer has no xlsx property, so this check tells the two shapes apart and narrows the
  // type for the compiler.
  return 'xlsx' in book ? ((await book.xlsx.writeBuffer()) as ArrayBuffer) : book;
}

/**
 * Each entry pairs a title with a function that is called only inside its own test, so a builder
 * that throws fails that test and leaves the others running. A new entry needs input with at least
 * one sign-led text that reaches a cell, since the test also demands a guarded text in the book.
 */
const BUILDERS: [string, () => Promise<ExcelJS.Workbook | ArrayBuffer>][] = [
  [
    'the full project workbook',
    () =>
      buildProjectWorkbook(
        { project, budgetItems: items, apuDetails: apu, prorrateos, generalExpenses: general, rdis, expenses, company, takeoff: buildMaterialTakeoff(items, apu)! },
        { yieldToPage: async () => {} },
      ),
  ],
  [
    'the presentation workbook',
    () =>
      buildPresentationWorkbook({
        items,
        totals: computePresentationTotals(items, items, general, 10, 19),
        utilidadesPercent: 10,
        taxPercent: 19,
        enableInflationGuard: false,
        altCurrencyName: 'UF',
        altExchangeRate: 0,
        currency: 'CLP',
        project,
        company,
        notes: project.presentationNotes ?? [],
      }),
  ],
  ['the APU export', () => buildApuWorkbook(buildApuExportRows(items, apu))],
  ['the field progress template', () => buildFieldTemplate(project, items, parentCodes(items))],
  ['the payment statement', () => buildPaymentStatementWorkbook(computePaymentStatementFigures(project, items, apu, prorrateos, general, expenses), project, company, new Date(2025, 2, 5))],
  [
    'the weekly control report',
    () => {
      // Computed once and handed to the report, the summary and the recovery simulation, so all
      // three describe the same item states.
      const rows = buildWeeklyItemStatuses(items, [], '2025-03-05', '2025-03-03');
      return buildWeeklyReportWorkbook(
        {
          project, evaluationDate: '2025-03-05', selectedDay: '2025-03-03', rows, summary: computeWeeklySummary(rows),
          simulation: simulateRecovery(rows, { staffingFactor: 2, efficiencyFactor: 1 }, '2025-04-30'), staffingFactor: 2, efficiencyFactor: 1,
        },
        new Date(2025, 2, 5),
      );
    },
  ],
  [
    'the progress workbook',
    () => {
      // The same parent codes feed the codes, the spans and the progress callback; separate sets
      // could disagree about which rows are titles. Likewise, the 8 passed to parentSpans is
      // repeated as workdayHours and should stay equal to it.
      const parents = parentCodes(items);
      return buildProgressWorkbook(
        {
          ganttRows: ganttRows(items), parentCodes: parents, parentSpans: parentSpans(items, parents, apu, 8),
          rowProgress: (r) => rowProgress(r, items, parents), items, project, companySettings: company, apuDetails: apu, workdayHours: 8,
        },
        new Date(2025, 2, 5),
      );
    },
  ],
  ['the RDI log', () => buildRdiLogWorkbook(project, rdis, company)],
  ['the RDI sheet', () => buildRdiSheetWorkbook(project, rdis[0], company)],
  [
    'the analysis workbook',
    () =>
      buildAnalysisWorkbook(
        {
          project, company,
          totals: { totalBudget: 100, totalBudgetNet: 84, totalBudgetIva: 16, totalActual: 120, totalActualNet: 120, totalActualIva: 0 },
          comparisonData: [
            { name: '=Categoría', Presupuestado: 1, Ejecutado: 1, Diferencia: 0, PresupuestadoNeto: 1, PresupuestadoIva: 0, PresupuestadoTotal: 1, EjecutadoNeto: 1, EjecutadoIva: 0, EjecutadoTotal: 1, DiferenciaNeto: 0, DiferenciaIva: 0, DiferenciaTotal: 0 },
          ],
          sCurveData: [{ name: '+Mes 1', p: 10, a: 5 }],
          movements: expenses,
        },
        { page1: PNG, page2: PNG },
      ),
  ],
  ['the expense ledger', () => buildExpenseLedgerWorkbook({ movements: expenses, budgetItems: items, company, project, fundsPendingToRender: 0 })],
  ['the expense template', () => buildExpenseTemplate(items, general)],
  [
    'the loans between works',
    () =>
      buildProjectLoansWorkbook({
        pairs: [{ fromId: 1, toId: 2, fromName: '=Obra A', toName: '+Obra B', totalOriginal: 10, totalRepaid: 0, pending: 10, loansCount: 1 }] as never,
        filtered: [{ id: 1, fromProjectId: 1, toProjectId: 2, amount: 10, date: '2025-03-04', description: '@Préstamo', status: 'Pendiente' } as ProjectLoan],
        projects: [project, { ...project, id: 2, name: '-Obra B' }],
      }),
  ],
  [
    'the bank statement',
    () => {
      // The balances come back as a list, and the single account given is at index 0. The movement
      // list and the statement both take this enriched account, not the raw fixture, so it has to
      // be computed first.
      const withFigures = computeAccountBalances([account], banked, [], [])[0];
      const listed = listAccountMovements(withFigures, [account], banked, [], [], {});
      return buildBankStatement(withFigures, listed, [project], listed);
    },
  ],
  ['the liabilities register', () => buildLiabilitiesWorkbook({ ...computeLiabilitiesRegister(banked, [project], ALL_LIABILITIES), projects: [project] })],
  [
    'the VAT book',
    () =>
      buildVatBook('2025-03', buildTaxMovements(banked, []), {
        company,
        vatPercent: 19,
        ppmRate: 1.5,
        settlement: computeMonthlyVatSettlement({ salesNet: 0, salesIva: 0, purchasesIva: 190, withholding: 0 }, 0, 1.5),
        withholding: 0,
        status: 'Pendiente',
        projects: [project],
      } as never),
  ],
];

/** Every text a cell shows, plus formulas apart. */
function cellTexts(book: ExcelJS.Workbook): { texts: string[]; formulas: string[] } {
  const texts: string[] = [];
  const formulas: string[] = [];
  for (const sheet of book.worksheets) {
    sheet.eachRow({ includeEmpty: false }, (row) =>
      row.eachCell({ includeEmpty: false }, (cell) => {
        // A cell value may be a string, a number, a date, null or an object. Numbers and null
        // match neither branch, and a date has none of the keys tested below, so all of these are
        // passed over.
        const v = cell.value as unknown;
        if (typeof v === 'string') texts.push(v);
        else if (v && typeof v === 'object') {
          // Formulas are kept apart because a book may hold legitimate ones. A cell that shares
          // another's formula may have no formula text of its own and then adds an empty string.
          // Rich text runs are joined before testing, so only the first character of the whole
          // cell counts, not that of each run.
          if ('formula' in v || 'sharedFormula' in v) formulas.push(String((v as { formula?: string }).formula ?? ''));
          else if ('richText' in v) texts.push((v as ExcelJS.CellRichTextValue).richText.map((r) => r.text).join(''));
          else if ('text' in v) texts.push(String((v as { text: unknown }).text));
        }
      }),
    );
  }
  return { texts, formulas };
}

/**
 * Anchored to the start, so a sign further inside a text is harmless, and a text led by an
 * apostrophe does not match. Without a global flag, test() keeps no position between calls and the
 * pattern can be reused for every cell.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
// A signed figure ("-25.96%") is computed, not data, and reads back as a number, not a formula;
// a lone sign (the statement's "+" line mark) is no formula either.
const SIGNED_FIGURE = /^[-+](\d[\d.,]*%?)?$/;

describe.each(BUILDERS)('%s', (_name, build) => {
  it('keeps every data text a text', async () => {
    const book = new ExcelJS.Workbook();
    // Writing and loading again means the assertions see what the file holds, not the builder's
    // in-memory objects.
    await book.xlsx.load(await bytesOf(await build()));
    const { texts, formulas } = cellTexts(book);
    // For example, "+56 9 1234" opens with a sign and its spaces stop it from being a figure, so
    // it would be listed; "'+56 9 1234" would not.
    const opening = texts.filter((t) => FORMULA_START.test(t) && !SIGNED_FIGURE.test(t));
    // Comparing with an empty list, not a boolean, makes a failure print the offending texts.
    expect(opening).toEqual([]);
    // The data did reach the sheet, guarded.
    expect(texts.some((t) => /^'[=+\-@]/.test(t))).toBe(true);
    // The three words come from the project name, the company name and item 1.1, so finding one
    // would mean that fixture text had ended up inside a formula. A book without formulas passes
    // this loop untouched.
    for (const f of formulas) expect(f).not.toMatch(/HYPERLINK|Empresa|Radier/);
  });
});
