/*
 * Runs a table of form cases, each typing one figure with dots for thousands and a comma for
 * decimals, then comparing the stored value. A case supplies functions to open its form, save it
 * and read the result; the shared test at the end calls them in that order. Server, page and
 * database serve the whole run, so records pile up, and a numbered name held in a module variable
 * lets a case find its own. Two separate tests cover the offer letter and the display of a seeded
 * price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readAllRecords, readRecord, seedDatabase } from './seedDatabase';

// Figures typed key by key, as a Chilean user writes them, into every kind of form; each
// case saves and reads what was stored.

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * The annual closure cases expect this year both in the success message and in the storage key, as
 * the page is left on the year it opens with.
 */
const YEAR = new Date().getFullYear();

/**
 * Holds what the cases lean on: two accounts to transfer between, an open fund delivery to extend
 * and spend from, and a budget line that is scheduled and can be charged. The line's unit price
 * has a stray binary digit on purpose, which the last test needs.
 */
const SEED = {
  companySettings: [{ id: 1, companyName: 'Constructora Andina', taxId: '76.123.456-K', country: 'Chile', defaultIva: 19 }],
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', endDate: '2025-12-19', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Excavación manual', unit: 'm3', quantity: 2, unitPrice: 7068.825000000001, total: 14137.65, category: 'Material', type: 'Partida',
      scheduledStartDate: '2025-01-06' },
  ],
  bankAccounts: [
    { id: 1, name: 'Cuenta BCI Obra', bankName: 'BCI', accountNumber: '123', accountType: 'Corriente', initialBalance: 900000, currency: 'CLP', status: 'Activa' },
    { id: 2, name: 'Caja Faena', bankName: 'Caja Interna', accountNumber: 'CAJA-1', accountType: 'Caja Chica', initialBalance: 0, currency: 'CLP', status: 'Activa' },
  ],
  fundDeliveries: [
    {
      id: 1, projectId: 1, employeeName: 'Rosa Díaz', date: '2025-03-01', amount: 500000, paymentMethod: 'Transferencia', reference: '',
      description: 'Caja de obra', status: 'Abierto', bankAccountId: 1, bankName: 'BCI - Cuenta BCI Obra',
    },
  ],
};

/** Empties the field as a user does, select all and Backspace, then types the text key by key. */
async function typeFigure(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('Control+A');
  await field.press('Backspace');
  // Sends a key press for each character, so a field that reformats or rejects input while typing
  // is put to the test; fill would set the value in one go.
  await field.pressSequentially(text);
  // While the field has focus the text must stand exactly as typed; rounding and regrouping are
  // expected only once it is left. With an empty text this confirms that the field was really
  // emptied.
  expect(await field.inputValue()).toBe(text);
}

async function toast(text: string): Promise<void> {
  // Matches part of the message, so a caller may pass just the fixed piece of a longer text;
  // several matching toasts are no error because the first is taken.
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
}

/**
 * Looks up the shared page when called, not when defined, since beforeAll has yet to assign it at
 * this point.
 */
const allRecords = <T>(table: string) => readAllRecords<T>(page, table);

/**
 * Gives undefined when nothing matches, which lets a polled read try again until the record has
 * been written. Without a condition it takes the last record of the table.
 */
async function lastRecord<T>(table: string, which: (record: T) => boolean = () => true): Promise<T | undefined> {
  return (await allRecords<T>(table)).filter(which).at(-1);
}

async function openWorkTab(...tabs: string[]): Promise<void> {
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  // The tabs are clicked from the outside in, since an inner tab can be reached only once its
  // parent is open.
  for (const tab of tabs) await page.getByRole('tab', { name: tab }).click();
}

async function openBanks(): Promise<Locator> {
  await page.goto(`${server.url}/#/banks`);
  // The exact match keeps out cards that merely contain these words in a longer text, so the card
  // returned is the one of seeded account 1.
  const card = page.getByTestId('account-card').filter({ has: page.getByText('Cuenta BCI Obra', { exact: true }) });
  await card.waitFor();
  return card;
}

/**
 * Names only the fields the cases read; stored records hold more.
 */
type Expense = { description: string; netAmount: number; totalAmount: number; materialItems?: { quantity: number; unitPrice: number }[] };
type Account = { name: string; initialBalance: number };

/**
 * The contract between the table and the shared test: open leads to an empty or prefilled field,
 * the test types and leaves it, save completes the form, and read is asked for the result. What
 * open prepares, such as the shared name, stays valid until read has finished.
 */
interface FormCase {
  form: string;
  text: string;
  /**
   * Compared strictly, so a figure kept as the text "13" would fail against the number 13.
   */
  stored: number;
  /** Opens the form and returns the field. */
  open: () => Promise<Locator>;
  /** Saves the form, with what else it needs. */
  save: () => Promise<void>;
  /**
   * Called again and again until the value matches, so it must only look and change nothing.
   */
  read: () => Promise<unknown>;
  /** What the field shows once left, before saving. */
  shown?: string;
}

/**
 * Grows through the whole run and is not reset between cases, so two forms with the same base text
 * still get different names.
 */
let serial = 0;
const nextName = (base: string) => `${base} ${++serial}`;
/**
 * Set while a form is opened and used later by save and read, which is why the cases must run one
 * after another and not side by side. Cases that edit a seeded record leave it alone.
 */
let name = '';

/**
 * Returns the dialog rather than a field, because the cases built on it test different fields.
 */
async function movementDialog(): Promise<Locator> {
  await openWorkTab('Control de Gastos');
  await page.getByRole('button', { name: 'Nuevo Movimiento' }).click();
  const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' });
  await dialog.waitFor();
  name = nextName('Compra de cemento');
  await dialog.getByLabel('Descripción').fill(name);
  return dialog;
}

async function saveMovement(): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' });
  // The movement is charged to the seeded budget line before saving. Its option is looked up on
  // the page, so it is found wherever the list is mounted.
  await dialog.getByRole('combobox', { name: 'Buscar y seleccionar partida...' }).click();
  await page.getByTestId('budget-item-picker-list').getByRole('option', { name: /Excavación manual/ }).click();
  await dialog.getByRole('button', { name: 'Guardar Registro' }).click();
  await toast('Registro agregado correctamente');
  // Waits for the closed dialog as well as the toast, so the next case does not meet this one
  // still on screen.
  await dialog.waitFor({ state: 'hidden' });
}

async function newAccountForm(): Promise<Locator> {
  await openBanks();
  await page.getByRole('button', { name: 'Agregar Cuenta' }).click();
  const form = page.getByTestId('new-account-form');
  // Becomes the name of the account itself, and the read matches it exactly.
  name = nextName('Cuenta Santander');
  await form.getByLabel('Nombre Identificador (para el Sistema)').fill(name);
  await form.getByLabel('Banco u Organización').fill('Santander');
  return form.getByLabel('Saldo Inicial Líquido ($)');
}

/**
 * Edits the seeded account 1 and not a new one, so the changed opening balance of 5,000,000
 * remains for the cases that follow.
 */
async function accountEdit(): Promise<Locator> {
  const card = await openBanks();
  await card.hover();
  await card.getByRole('button', { name: 'Editar cuenta' }).click();
  return page.getByTestId('account-inline-edit').getByLabel('Saldo Inicial ($)');
}

async function transferForm(): Promise<Locator> {
  await openBanks();
  await page.getByRole('button', { name: 'Traspasar Fondos' }).click();
  const form = page.getByTestId('account-transfer-form');
  await form.getByRole('combobox', { name: 'Cuenta de Origen (Egreso de Dinero)' }).click();
  // Anchored at the start only, because an option may show more text after the account's name.
  await page.getByRole('option', { name: /^Cuenta BCI Obra/ }).click();
  await form.getByRole('combobox', { name: 'Cuenta de Destino (Ingreso de Dinero)' }).click();
  await page.getByRole('option', { name: /^Caja Faena/ }).click();
  // Entered as the transfer's folio, yet the read finds it within the description of the stored
  // expense, so the two have to stay connected.
  name = nextName('TRX');
  await form.getByLabel('Folio / Comprobante de Transferencia').fill(name);
  return form.getByLabel('Monto Líquido a Traspasar ($)');
}

async function bankMovementForm(): Promise<Locator> {
  const card = await openBanks();
  // The movement form belongs to the panel of one account, which opens by clicking its card.
  await card.click();
  await page.getByTestId('account-panel').getByRole('button', { name: 'Agregar Movimiento' }).click();
  const form = page.getByTestId('bank-movement-form');
  await form.getByLabel('Proyecto / Obra Vinculada').selectOption({ label: 'Edificio Los Olivos' });
  name = nextName('Pago proveedor');
  await form.getByLabel('Descripción de la Transacción (Glosa / Destino)').fill(name);
  return form;
}

async function saveBankMovement(): Promise<void> {
  const form = page.getByTestId('bank-movement-form');
  await form.getByRole('button', { name: 'Grabar Movimiento Conciliado' }).click();
  await form.waitFor({ state: 'hidden' });
}

/**
 * Chooses an invoice and the materials category before using the material lines, then returns
 * their container so that the caller can pick quantity or price.
 */
async function bankMaterialLine(): Promise<Locator> {
  const form = await bankMovementForm();
  await form.getByLabel('Tipo de Documento').selectOption('Factura');
  await form.getByLabel('Categoría General / Centro de Costos').selectOption('Materiales Obra Civil');
  const lines = form.getByTestId('bank-material-lines');
  await lines.getByLabel('Buscar o Describir Material *').fill('Arena gruesa');
  return lines;
}

async function addBankMaterialLine(): Promise<void> {
  // The line has to reach the detail before the movement is saved; the toast confirms that it did.
  await page.getByTestId('bank-material-lines').getByRole('button', { name: 'Agregar material' }).click();
  await toast('Material agregado al detalle.');
  await saveBankMovement();
}

async function financingDialog(): Promise<Locator> {
  await openBanks();
  await page.getByRole('tab', { name: /Consolidado de Préstamos/ }).click();
  await page.getByRole('button', { name: 'Registrar Préstamo / Crédito' }).click();
  const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Préstamo / Crédito' });
  // The creditor's name is the only trace the case leaves, and its read searches the whole record
  // for it.
  name = nextName('Socio Ana');
  await dialog.getByLabel('Nombre del Acreedor / Prestamista / Banco *').fill(name);
  return dialog.getByLabel('Monto Líquido ($) *');
}

async function paymentOrderDialog(): Promise<Locator> {
  await openWorkTab('Control de Gastos', '3. Adquisiciones y Pagos');
  await page.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }).click();
  await page.getByRole('button', { name: 'Nueva OP / EP' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Pago / Estado de Pago' });
  await dialog.waitFor();
  // Stored unchanged as the description of the order, which the reads compare for equality.
  name = nextName('Estado de pago');
  await dialog.getByLabel('Concepto / Descripción Técnica del Pago').fill(name);
  await dialog.getByLabel('Beneficiario (Proveedor o Subcontratista)').fill('Hormigones del Sur');
  await dialog.getByLabel('RUT Beneficiario').fill('76.999.888-2');
  // With a retention of 0 no guarantee share enters into the order, and the amounts under test
  // stand alone.
  await dialog.getByLabel('Retención de Garantía (%)').fill('0');
  return dialog;
}

async function savePaymentOrder(): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Pago / Estado de Pago' });
  await dialog.getByRole('button', { name: 'Guardar Orden de Pago' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function activityDialog(): Promise<Locator> {
  await openWorkTab('Planificación');
  await page.getByTestId('gantt-view').waitFor();
  await page.locator('#gantt-row-2').getByRole('button', { name: 'Excavación manual' }).click();
  const dialog = page.getByRole('dialog', { name: /Programar y Controlar Actividad/ });
  await dialog.waitFor();
  return dialog;
}

async function closeActivity(): Promise<void> {
  const dialog = page.getByRole('dialog', { name: /Programar y Controlar Actividad/ });
  await dialog.getByRole('button', { name: 'Cerrar y Guardar' }).click();
  // The fields of this dialog write as they are typed, so closing it marks the end of the case
  // rather than the moment of storing.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Both fields are optional because the seeded line has neither until a case writes it.
 */
type Line = { scheduledDuration?: number; progressHistory?: { cumulativePercentage: number }[] };

async function rdiDialog(): Promise<Locator> {
  await openWorkTab('RDI / Consultas');
  await page.getByRole('button', { name: 'Crear Formulario RDI' }).click();
  const dialog = page.getByRole('dialog');
  name = nextName('Muro eje F');
  await dialog.getByLabel('Materia / Asunto Sintetizado').fill(name);
  // Switches to the kind of impact measured in days, whose field two of the cases fill in.
  await dialog.getByRole('button', { name: 'PLAZO (DÍAS)' }).click();
  return dialog;
}

async function saveRdi(): Promise<void> {
  const dialog = page.getByRole('dialog');
  // The save button is pressed from this tab, so the tab has to be opened first.
  await dialog.getByRole('tab', { name: /Presupuesto Modificado/ }).click();
  await dialog.getByRole('button', { name: 'Guardar Cambios' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function fundCard(): Promise<Locator> {
  await openWorkTab('Control de Gastos', '2. Entregas por Rendir y Caja Chica');
  // Filtered by the person's name, because another case in the table registers a second delivery
  // and so adds a card.
  const card = page.getByTestId('fund-delivery-card').filter({ hasText: 'Rosa Díaz' });
  await card.waitFor();
  return card;
}

async function quoteLine(): Promise<Locator> {
  await openWorkTab('Presupuesto / APU', '4. COT');
  await page.getByRole('button', { name: 'Crear y Registrar Cotización' }).click();
  const editor = page.getByRole('dialog', { name: 'Editar Cotización & Detalle Electrónico' });
  // Serves as the supplier's name, which the read compares with the quote's company.
  name = nextName('Áridos del Sur');
  await editor.getByLabel('Firma o Razón Social Proveedor *').fill(name);
  await editor.getByLabel('Producto / Servicio Cotizado *').fill('Arena gruesa');
  await editor.getByLabel('Unidad', { exact: true }).fill('m3');
  return editor;
}

/**
 * Returns a function, so the name is looked up when the case reads and not when the table is
 * built, where it is still empty. The description may hold more than the name, hence the search by
 * part. Names made earlier carry smaller numbers and cannot contain the current one.
 */
const lastExpense = (field: keyof Expense) => async () => (await lastRecord<Expense>('expenses', (e) => e.description?.includes(name)))?.[field];

/**
 * The table is built while the module loads, before there is a page, so its entries hold functions
 * that touch the browser only when their case runs. The same text can be stored differently by
 * form: "12,5" becomes 13 as the net amount of a movement but stays 12.5 as an opening balance.
 */
const FORMS: FormCase[] = [
  ...(
    [
      ['1.234.567', 1234567, '1.234.567'],
      ['12,5', 13, '13'],
    ] as const
  ).map(([text, stored, shown]) => ({
    form: 'Nuevo Movimiento, Monto Neto ($)',
    text,
    stored,
    shown,
    // Covers the amount typed straight into the movement, without material lines; "12,5" must
    // already read 13 when the field is left.
    open: async () => (await movementDialog()).getByLabel('Monto Neto ($)'),
    save: saveMovement,
    read: lastExpense('netAmount'),
  })),
  ...(
    [
      ['Cantidad', '1.234,5', 1234.5, 'Precio Neto Unit. ($)'],
      ['Precio Neto Unit. ($)', '12.500', 12500, 'Cantidad'],
    ] as const
  ).map(([label, text, stored, other]) => ({
    form: `Nuevo Movimiento, material: ${label}`,
    text,
    stored,
    // Fills the other figure with 2 first, so that the field under test is the last one typed and
    // the shared test can check it on leaving.
    open: async () => {
      const dialog = await movementDialog();
      await dialog.getByRole('combobox', { name: 'Categoría General (Resumen)' }).click();
      await page.getByRole('option', { name: 'Materiales Obra Civil' }).click();
      await dialog.getByLabel('Buscar o Describir Material *').fill('Arena gruesa');
      await typeFigure(dialog.getByLabel(other), '2');
      return dialog.getByLabel(label);
    },
    // Adds the material to the movement before saving, as figures left in the line's inputs are
    // not yet part of it.
    save: async () => {
      await page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' }).getByRole('button', { name: 'Agregar este material' }).click();
      await saveMovement();
    },
    read: async () => {
      // Every link is optional, so a movement not stored yet gives undefined and the poll goes on.
      const line = (await lastRecord<Expense>('expenses', (e) => e.description?.includes(name)))?.materialItems?.[0];
      return label === 'Cantidad' ? line?.quantity : line?.unitPrice;
    },
  })),
  ...(
    [
      ['1.234.567', 1234567],
      ['12,5', 12.5],
    ] as const
  ).map(([text, stored]) => ({
    form: 'Nueva cuenta, Saldo Inicial Líquido ($)',
    text,
    stored,
    open: newAccountForm,
    save: async () => {
      const form = page.getByTestId('new-account-form');
      await form.getByRole('button', { name: 'Guardar Cuenta de Banco' }).click();
      await form.waitFor({ state: 'hidden' });
    },
    // An opening balance keeps its fraction, so the value read for "12,5" is 12.5, unlike the
    // movement's whole amount.
    read: async () => (await lastRecord<Account>('bankAccounts', (a) => a.name === name))?.initialBalance,
  })),
  {
    form: 'Editar cuenta, Saldo Inicial ($)',
    text: '5.000.000',
    stored: 5000000,
    open: accountEdit,
    save: async () => {
      const edit = page.getByTestId('account-inline-edit');
      await edit.getByRole('button', { name: 'Guardar' }).click();
      await edit.waitFor({ state: 'hidden' });
    },
    // Reads by id, since this case changes a seeded account and gives it no new name.
    read: async () => (await readRecord<Account>(page, 'bankAccounts', 1))?.initialBalance,
  },
  {
    form: 'Traspasar Fondos, Monto',
    text: '1.234.567',
    stored: 1234567,
    open: transferForm,
    save: async () => {
      await page.getByTestId('account-transfer-form').getByRole('button', { name: 'Confirmar Traspaso de Fondos' }).click();
      // The message is the only sign awaited here; the read then polls for the stored expense.
      await toast('Traspaso interbancario realizado y conciliado con éxito.');
    },
    read: async () => (await lastRecord<Expense>('expenses', (e) => e.description?.includes(name)))?.totalAmount,
  },
  {
    form: 'Movimiento bancario, Monto Neto',
    text: '1.234.567',
    stored: 1234567,
    open: async () => (await bankMovementForm()).getByLabel('Monto Neto ($)'),
    save: saveBankMovement,
    read: lastExpense('netAmount'),
  },
  {
    form: 'Movimiento bancario, cantidad de material',
    text: '1.234,5',
    stored: 1234.5,
    // Only the quantity is typed at this stage; its price follows in save, after the shared test
    // has looked at the field that was left.
    open: async () => (await bankMaterialLine()).getByLabel('Cant.'),
    save: async () => {
      // A line needs both figures, so the price of 2 is supplied now and the quantity 1.234,5
      // under test stays untouched.
      await typeFigure(page.getByTestId('bank-material-lines').getByLabel('Unit. Neto ($)'), '2');
      await addBankMaterialLine();
    },
    read: async () => (await lastRecord<Expense>('expenses', (e) => e.description?.includes(name)))?.materialItems?.[0]?.quantity,
  },
  {
    form: 'Movimiento bancario, precio de material',
    text: '1.234.567',
    stored: 1234567,
    open: async () => (await bankMaterialLine()).getByLabel('Unit. Neto ($)'),
    save: async () => {
      // The mirror image of the case above: the price is under test and a quantity of 1 completes
      // the line.
      await typeFigure(page.getByTestId('bank-material-lines').getByLabel('Cant.'), '1');
      await addBankMaterialLine();
    },
    read: async () => (await lastRecord<Expense>('expenses', (e) => e.description?.includes(name)))?.materialItems?.[0]?.unitPrice,
  },
  {
    form: 'Préstamo / Crédito, Monto Líquido',
    text: '1.234.567',
    stored: 1234567,
    open: financingDialog,
    save: async () => {
      await page.getByRole('button', { name: 'Guardar Financiamiento' }).click();
      await toast('registrado con éxito');
    },
    // Searches the record as JSON text, so the case does not depend on which field keeps the
    // creditor's name.
    read: async () => (await lastRecord<Expense & { creditor?: string }>('expenses', (e) => JSON.stringify(e).includes(name)))?.totalAmount,
  },
  {
    form: 'Orden de pago, Monto Base / Avance',
    text: '1.234.567',
    stored: 1234567,
    open: async () => (await paymentOrderDialog()).getByLabel('Monto Base / Avance ($)'),
    save: savePaymentOrder,
    read: async () => (await lastRecord<{ description: string; grossAmount: number }>('paymentOrders', (o) => o.description === name))?.grossAmount,
  },
  {
    form: 'Orden de pago, Descuento Anticipo Amortizado',
    text: '234.567',
    stored: 234567,
    // The base amount goes in first, so the discount has something to be taken from: 1,234,567
    // less 234,567 leaves 1,000,000.
    open: async () => {
      const dialog = await paymentOrderDialog();
      await typeFigure(dialog.getByLabel('Monto Base / Avance ($)'), '1.234.567');
      return dialog.getByLabel('Descuento Anticipo Amortizado ($)');
    },
    save: savePaymentOrder,
    read: async () =>
      (await lastRecord<{ description: string; discountAdvancedPayment: number }>('paymentOrders', (o) => o.description === name))?.discountAdvancedPayment,
  },
  ...(
    [
      ['Cant.', '1.234,5', 1234.5, 'Unitario Neto ($)'],
      ['Unitario Neto ($)', '12.500', 12500, 'Cant.'],
    ] as const
  ).map(([label, text, stored, other]) => ({
    form: `Nueva OC, ${label}`,
    text,
    stored,
    open: async () => {
      await openWorkTab('Control de Gastos', '3. Adquisiciones y Pagos');
      await page.getByRole('button', { name: 'ÓRDENES DE COMPRA (OC)' }).click();
      await page.getByRole('button', { name: 'Nueva OC' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
      // Used as the supplier's name, which the read compares with each stored order.
      name = nextName('Áridos del Maipo');
      await dialog.getByLabel('Nombre Proveedor (Razón Social)').fill(name);
      await dialog.getByLabel('RUT / Identificador Fiscal').fill('76.999.111-2');
      await dialog.getByLabel('Descripción del Material / Item').fill('Arena gruesa');
      // A click beside the suggestion list closes it.
      if (await dialog.getByTestId('suggestions-layer').isVisible()) await dialog.getByTestId('suggestions-layer').click();
      await dialog.getByLabel('Unidad', { exact: true }).fill('m3');
      // The exact match matters for short labels such as "Cant.", which could otherwise be found
      // inside longer ones.
      await typeFigure(dialog.getByLabel(other, { exact: true }), '2');
      return dialog.getByLabel(label, { exact: true });
    },
    save: async () => {
      const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
      await dialog.getByRole('button', { name: 'Guardar Orden de Compra' }).click();
      await dialog.waitFor({ state: 'hidden' });
    },
    read: async () => {
      // The form has one line, so its first item holds both figures, and the label decides which
      // of them is compared.
      const item = (await lastRecord<{ supplierName: string; items: { quantity: number; unitPrice: number }[] }>('purchaseOrders', (o) => o.supplierName === name))
        ?.items[0];
      return label === 'Cant.' ? item?.quantity : item?.unitPrice;
    },
  })),
  ...(
    [
      ['Validez (Días)', '60', 60, 'validityDays'],
      ['Entrega (Días)', '12', 12, 'deliveryTimeDays'],
      ['Validez (Días)', '12,5', 13, 'validityDays'],
      ['Entrega (Días)', '4,5', 5, 'deliveryTimeDays'],
    ] as const
  ).map(([label, text, stored, key]) => ({
    form: `Cotización, ${label}`,
    text,
    stored,
    shown: String(stored),
    // Days are whole numbers here: "12,5" is expected to become 13 and "4,5" to become 5, shown in
    // the field and stored alike.
    open: async () => {
      await openWorkTab('Presupuesto / APU', '4. COT');
      await page.getByRole('button', { name: 'Crear y Registrar Cotización' }).click();
      const editor = page.getByRole('dialog', { name: 'Editar Cotización & Detalle Electrónico' });
      name = nextName('Aceros del Maule');
      await editor.getByLabel('Firma o Razón Social Proveedor *').fill(name);
      return editor.getByLabel(label, { exact: true });
    },
    // The editor writes each change as it is typed; closing it leaves the quote.
    save: async () => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Editar Cotización & Detalle Electrónico' }).waitFor({ state: 'hidden' });
    },
    // The key from the table names the stored field, so one read serves both validity and delivery
    // time.
    read: async () => (await lastRecord<Record<string, unknown>>('quotes', (q) => q.company === name))?.[key],
  })),
  {
    form: 'Cierre mensual, remanente manual del mes anterior',
    text: '1.234.567',
    stored: 1234567,
    open: async () => {
      await page.goto(`${server.url}/#/taxes`);
      await page.getByTestId('tax-management-container').waitFor();
      // Found by part of its label with a pattern, so the rest of the label may change freely.
      return page.getByLabel(/Ingresar saldo manual si corresponde/);
    },
    save: async () => {
      // Waits until the typed balance has reached the computed line, where it counts as a
      // deduction; saving sooner could store a closure without it.
      await expect.poll(() => page.getByTestId('tax-line-carried').innerText()).toBe('-$1.234.567');
      await page.getByRole('button', { name: 'Actualizar Cierre de Impuestos' }).click();
      await toast('guardado con éxito');
    },
    // No condition is needed, because no other case in this table saves a monthly closure.
    read: async () => (await lastRecord<{ remanenteApplied?: number }>('taxClosures'))?.remanenteApplied,
  },
  {
    form: 'Entrega de fondos, Monto Entregado',
    text: '1.234.567',
    stored: 1234567,
    open: async () => {
      await openWorkTab('Control de Gastos', '2. Entregas por Rendir y Caja Chica');
      await page.getByRole('button', { name: 'Registrar Entrega de Fondo' }).click();
      name = nextName('Pedro Soto');
      await page.getByLabel('Nombre del Encargado / Rendidor').fill(name);
      // Indexes start at 0, so this takes the second option of the list.
      await page.getByLabel('Cuenta o Banco de Origen (Fondo Real)').selectOption({ index: 1 });
      await page.getByLabel('Glosa / Motivo de los Fondos').fill('Compras menores');
      return page.getByLabel('Monto Entregado ($)');
    },
    save: async () => {
      // Without the exact match the name would also fit the longer "Registrar Entrega de Fondo",
      // the button that opened the form.
      await page.getByRole('button', { name: 'Registrar Entrega', exact: true }).click();
      await page.getByRole('button', { name: 'Registrar Entrega', exact: true }).waitFor({ state: 'hidden' });
    },
    // The person's name is searched in the whole record, which again leaves open which field holds
    // it.
    read: async () => (await lastRecord<{ amount: number } & Record<string, unknown>>('fundDeliveries', (d) => JSON.stringify(d).includes(name)))?.amount,
  },
  {
    form: 'Entrega de fondos, Monto Adicional de una ampliación',
    text: '1.234.567',
    stored: 1234567,
    open: async () => {
      // Extends the seeded delivery, so the result is an entry inside that record and not a new
      // one.
      await (await fundCard()).getByRole('button', { name: 'Agregar Más Fondos' }).click();
      const dialog = page.getByRole('dialog');
      name = nextName('Ampliación');
      await dialog.getByLabel('Cuenta o Banco de Origen * (Ampliación Real)').selectOption({ index: 1 });
      await dialog.getByLabel('Glosa / Motivo de Ampliación').fill(name);
      return dialog.getByLabel('Monto Adicional ($) *');
    },
    save: async () => {
      await page.getByRole('button', { name: 'Registrar Ampliación' }).click();
      await page.getByRole('button', { name: 'Registrar Ampliación' }).waitFor({ state: 'hidden' });
    },
    // Gathers the extensions of all deliveries into one list, counting a delivery without any as
    // empty, and then picks the one with this case's description.
    read: async () =>
      (await allRecords<{ topups?: { description: string; amount: number }[] }>('fundDeliveries')).flatMap((d) => d.topups ?? []).find((t) => t.description === name)
        ?.amount,
  },
  {
    form: 'Rendición de fondos, Monto Neto',
    text: '1.234.567',
    stored: 1234567,
    open: async () => {
      await (await fundCard()).getByRole('button', { name: 'Rendir Gasto' }).click();
      const dialog = page.getByRole('dialog');
      // Goes into the description of the expense, where lastExpense looks for it.
      name = nextName('Compra ferretería');
      await dialog.getByLabel('Concepto / Glosa del Gasto').fill(name);
      return dialog.getByLabel('Monto Neto ($)');
    },
    save: async () => {
      await page.getByRole('button', { name: 'Cargar Rendición' }).click();
      // The button goes away together with its dialog, so its absence stands for a finished save.
      await page.getByRole('button', { name: 'Cargar Rendición' }).waitFor({ state: 'hidden' });
    },
    read: lastExpense('netAmount'),
  },
  ...(
    [
      ['Cantidad', '1.234,5', 1234.5, 'P. Unitario ($)'],
      ['Cantidad', '12,5', 12.5, 'P. Unitario ($)'],
      ['P. Unitario ($)', '1.234.567', 1234567, 'Cantidad'],
    ] as const
  ).map(([label, text, stored, other]) => ({
    form: `Cotización, ítem: ${label}`,
    text,
    stored,
    open: async () => {
      const editor = await quoteLine();
      // Completes the line with a 2 in the field not under test, leaving the tested one to be
      // typed last.
      await typeFigure(editor.getByLabel(other, { exact: true }), '2');
      return editor.getByLabel(label, { exact: true });
    },
    save: async () => {
      const editor = page.getByRole('dialog', { name: 'Editar Cotización & Detalle Electrónico' });
      await editor.getByRole('button', { name: 'Añadir Ítem' }).click();
      // The item must be on the quote's list before Escape closes the editor, or there would be
      // nothing to read.
      await toast('Se ha añadido el ítem a la lista de cotización.');
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'hidden' });
    },
    read: async () => {
      // The quote is new in each case, so its first item is the one just added.
      const item = (await lastRecord<{ company: string; items?: { quantity: number; unitPrice: number }[] }>('quotes', (q) => q.company === name))?.items?.[0];
      return label === 'Cantidad' ? item?.quantity : item?.unitPrice;
    },
  })),
  ...(
    [
      ['12,5', 13],
      ['0', 1],
    ] as const
  ).map(([text, stored]) => ({
    form: 'Actividad, Duración (Días Calendario)',
    text,
    stored,
    shown: String(stored),
    // Two limits are tried: a fraction is rounded, "12,5" to 13, and "0" is raised to 1, so an
    // activity lasts at least a day.
    open: async () => (await activityDialog()).getByLabel('Duración (Días Calendario)'),
    // Each change is written as it is typed.
    save: closeActivity,
    read: async () => (await readRecord<Line>(page, 'budgetItems', 2))?.scheduledDuration,
  })),
  {
    form: 'Bitácora de avance, Avance Acumulado (%)',
    text: '12,5',
    stored: 13,
    shown: '13',
    open: async () => {
      const dialog = await activityDialog();
      await dialog.getByRole('tab', { name: /Bitácora de Avance Físico/ }).click();
      await dialog.getByRole('button', { name: 'Añadir Avance' }).click();
      // The field exists only after the progress tab is open and a new entry has been started.
      return dialog.getByLabel('Avance Acumulado (%)');
    },
    save: async () => {
      const dialog = page.getByRole('dialog', { name: /Programar y Controlar Actividad/ });
      await dialog.getByRole('button', { name: 'Agregar Registro' }).click();
      // The button for a new entry is back once the current one has been taken, so waiting for it
      // keeps the dialog from being closed too early.
      await dialog.getByRole('button', { name: 'Añadir Avance' }).waitFor();
      await closeActivity();
    },
    // Takes the last entry of the history, where the newly added one is expected.
    read: async () => (await readRecord<Line>(page, 'budgetItems', 2))?.progressHistory?.at(-1)?.cumulativePercentage,
  },
  ...(
    [
      ['Días de Plazo de Incidencia (Escriba los días)', '12,5', 13, 'impactTimelineDays'],
      ['Días de Plazo de Incidencia (Escriba los días)', '1.234', 1234, 'impactTimelineDays'],
      ['Versión / Revisión N°', '2,5', 3, 'revision'],
    ] as const
  ).map(([label, text, stored, key]) => ({
    form: `RDI, ${label}`,
    text,
    stored,
    shown: text.includes(',') ? String(stored) : text,
    // A figure without a comma is expected to keep its dot, "1.234", while the stored number 1234
    // turned into text would lose it. That is why the expected text is the typed one there and the
    // rounded number otherwise.
    open: async () => (await rdiDialog()).getByLabel(label),
    save: saveRdi,
    // The subject is unique, and the key chooses between the days of impact and the revision,
    // where "2,5" must give 3.
    read: async () => (await lastRecord<Record<string, unknown>>('rdis', (r) => r.subject === name))?.[key],
  })),
  {
    form: 'Flujo de caja, Registrar Cobro (Ingreso)',
    text: '1.234.567',
    stored: 1234567,
    open: async () => {
      await openWorkTab('Control de Gastos', '4. Flujo de Caja (Dashboard)');
      await page.getByRole('button', { name: 'Registrar Cobro (Ingreso)' }).click();
      const income = page.getByRole('dialog', { name: 'Registrar Cobro / Anticipo de Obra' });
      name = nextName('Estado de pago');
      // A date input takes its value in year-month-day form, whatever way the browser displays it.
      await income.getByLabel('Fecha del Pago').fill('2025-03-18');
      await income.getByLabel('Concepto / Glosa').fill(name);
      return income.getByLabel('Monto Cobrado (Neto $)');
    },
    save: async () => {
      await page.getByRole('dialog', { name: 'Registrar Cobro / Anticipo de Obra' }).getByRole('button', { name: 'Guardar Ingreso' }).click();
      await toast('Cobro de obra registrado con éxito');
    },
    read: lastExpense('netAmount'),
  },
  {
    form: 'Cierre anual, Otros Ingresos Tributables',
    text: '1.250.000',
    stored: 1250000,
    open: async () => {
      await page.goto(`${server.url}/#/taxes`);
      // Searched inside the annual section, because the same page also holds the monthly closure
      // with fields of its own.
      return page.getByTestId('annual-closure').getByLabel('(+) Otros Ingresos Tributables');
    },
    save: async () => {
      await page.getByTestId('annual-closure').getByRole('button', { name: 'Guardar Borrador de Cierre' }).click();
      await toast(`Cierre Anual / F22 del ejercicio ${YEAR} guardado`);
    },
    // This draft is kept in the browser's local storage and not in the database. A missing entry
    // is read as an empty object, so the result is undefined and the poll continues.
    read: async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `cantelmora_annual_closure_${YEAR}`)) ?? '{}').extraAnnualRevenues,
  },
  {
    form: 'Cierre anual, Deducciones Tributarias Adicionales',
    text: '1.250.000',
    stored: 1250000,
    open: async () => {
      await page.goto(`${server.url}/#/taxes`);
      return page.getByTestId('annual-closure').getByLabel('(-) Deducciones Tributarias Adicionales');
    },
    save: async () => {
      await page.getByTestId('annual-closure').getByRole('button', { name: 'Guardar Borrador de Cierre' }).click();
      await toast(`Cierre Anual / F22 del ejercicio ${YEAR} guardado`);
    },
    // Reads the second figure from the same draft as the case above, which is stored under one key
    // for the year.
    read: async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `cantelmora_annual_closure_${YEAR}`)) ?? '{}').extraDeductions,
  },
  {
    form: 'Flujo de caja, porcentaje de hito',
    text: '12,5',
    stored: 12.5,
    open: async () => {
      // Three tabs deep: the expenses tab, the cash flow inside it and then the view with the
      // milestones.
      await openWorkTab('Control de Gastos', '4. Flujo de Caja (Dashboard)', 'Estabilidad y Pagos Faltantes (Previsional)');
      return page.getByLabel('Porcentaje del hito 1');
    },
    // Each change is written as it is typed.
    save: async () => {},
    // The percentage is typed as unknown so that the strict comparison with 12.5 also settles that
    // it was stored as a number.
    read: async () => (await readRecord<{ paymentMilestones?: { percentage: unknown }[] }>(page, 'projects', 1))?.paymentMilestones?.[0]?.percentage,
  },
];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  // A form that does not save fails its case quickly rather than after half a minute.
  page.setDefaultTimeout(10000);
  // Native confirmation boxes are accepted; left without a handler the browser driver would
  // dismiss them, and a form that asks for confirmation would not go on. The promise is dropped on
  // purpose.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // Starts the application afresh on the seeded records, before the first case opens a form.
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('figures typed the Chilean way', () => {
  // The order is fixed: the displayed text is checked after leaving the field and before saving,
  // since save may close the form and take the field with it.
  it.each(FORMS)('$form: "$text" is stored as $stored', async ({ text, stored, shown, open, save, read }) => {
    const field = await open();
    await typeFigure(field, text);
    // Leaving the field shows the figure that will be stored.
    await field.press('Tab');
    // Without a separate expected text the field must keep what was typed, so "1.234.567" is to
    // stay grouped as it is.
    expect(await field.inputValue()).toBe(shown ?? text);
    await save();
    // Polled because a form can close before its record can be read back.
    await expect.poll(read).toBe(stored);
  });

  it('the offer validity, emptied and typed again, is stored and printed as typed', async () => {
    await openWorkTab('Presupuesto / APU', '9. Carta de Oferta');
    const validity = page.getByLabel('Validez Oferta (Días)');
    await typeFigure(validity, '60');
    // The preview of the letter follows the typing, so it is awaited before anything has been
    // saved.
    await page.getByText('Validez oferta: 60 días corridos.').waitFor();
    await page.getByRole('button', { name: 'Guardar Fórmulas' }).click();
    await toast('Carta de oferta guardada con éxito.');
    // Read once without polling, as the success message has already been seen. The later steps do
    // not press the save button; they check the field and the printed text.
    const project = await readRecord<{ cartaOferta?: { validityDays?: number } }>(page, 'projects', 1);
    expect(project?.cartaOferta?.validityDays).toBe(60);
    // A fraction of a day is rounded once the field is left.
    await typeFigure(validity, '12,5');
    await validity.press('Tab');
    expect(await validity.inputValue()).toBe('13');
    await page.getByText('Validez oferta: 13 días corridos.').waitFor();
    // Left empty it gives the 30 days the letter prints.
    await typeFigure(validity, '');
    await validity.press('Tab');
    expect(await validity.inputValue()).toBe('30');
    await page.getByText('Validez oferta: 30 días corridos.').waitFor();
  });

  it('a unit price of the direct costs shows without binary noise', async () => {
    await openWorkTab('Presupuesto / APU', '1. Costos Directos');
    const price = page.getByLabel('P.U. Presup.').first();
    // The seeded price is 7068.825000000001; the field must show it grouped and with a comma,
    // without the stray last digit. Polled because the table fills after its tab opens.
    await expect.poll(() => price.inputValue()).toBe('7.068,825');
  });
});
