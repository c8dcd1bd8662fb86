// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { PROJECT_TABLES } from '../store/db';
import { setClock, setRandom } from '../platform/clock';
import { TooltipProvider } from '../ui';
import { ALL_TABLES, clearAll, PNG, recordsOf, seedWork, snapshot } from '../../tests/backupWork';
import { AppRoutes } from './AppRoot';
import { buildProjectBackupText, importProjectBackupData, INVALID_BACKUP_MESSAGE } from './projectBackup';

// With the toasts replaced by spies, the imported cases can require `toast.error` to stay silent
// and the refused ones can require exactly one call.
vi.mock('sonner', () => ({ toast: { info: vi.fn(), success: vi.fn(), error: vi.fn(), warning: vi.fn() } }));

// Files and copies are walked freely: their shape is what the cases break.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Backup = Record<string, any>;
type Seeded = Awaited<ReturnType<typeof seedWork>>;
type Copy = Backup;

/** Gives an object an own key that an object literal would turn into its prototype. */
function ownKey(target: object, key: string, value: unknown) {
  // Assigning `target['__proto__']` would call the inherited setter and swap the prototype,
  // leaving nothing for `JSON.stringify` to write. A defined, enumerable own property does reach
  // the backup text, and `JSON.parse` restores it as an own key too.
  Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
}

const FORBIDDEN = ['__proto__', 'constructor', 'prototype'];

/**
 * Walks lists and objects depth first and returns the path of each forbidden key, such as
 * `.laborRates[0].notes.prototype`; an empty list means none was found. `Object.keys` sees own
 * keys only, so the `constructor` that objects inherit is not reported. The value under a
 * forbidden key is not walked further.
 */
function forbiddenKeyPaths(value: unknown, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => forbiddenKeyPaths(v, `${path}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.keys(value).flatMap((key) =>
    FORBIDDEN.includes(key) ? [`${path}.${key}`] : forbiddenKeyPaths((value as Record<string, unknown>)[key], `${path}.${key}`),
  );
}

/**
 * Gives the first match. The `!` only quiets the type checker: a text that matches no record gives
 * undefined, and the case then fails where it uses the result.
 */
const byText = (list: Backup[], field: string, text: string): Backup => list.find((r) => r[field] === text)!;

// Numbers the JSON writer cannot write: the texts "1e309" and "-1e309" read back as infinities.
const OVERFLOW = '@overflow';
/**
 * The markers stay plain strings while the file is an object, and `malformedFile` turns them into
 * bare numbers in the final text. Putting `Infinity` in the object would not do, because
 * `JSON.stringify` writes it as null.
 */
const NEGATIVE_OVERFLOW = '@negative-overflow';

/**
 * Each entry is a case name, a change made to the parsed file before import, and a check on the
 * copy read back from the database. The check finds records by text, position or link rather than
 * by the file's ids, since the copy has ids of its own.
 */
const IMPORTED: Array<[string, (file: Backup, seeded: Seeded) => void, (copy: Copy) => void]> = [
  [
    'fields of the wrong type',
    (file) => {
      // A number for a date, an object for a status, text for a percentage and 30 February, which
      // no calendar has. The copy is expected to take the test clock's day and a default status
      // for the first two, and to lack the other two fields.
      Object.assign(file.project, { startDate: 20240301, status: { text: 'En Espera' }, taxPercent: '19', endDate: '2025-02-30' });
      const lineId = String(byText(file.budgetItems, 'item', '1.1').id);
      // Replaces the whole object, so whatever the seeding put there no longer plays a part.
      // Advances are keyed by budget line id written as text, which is why `lineId` is a string.
      file.project.cartaOferta = { clientName: 7, signerName: 'Ana', itemAdvances: { '5': 'mitad', [lineId]: 40 }, inclusions: ['Aseo', 3] };
      Object.assign(byText(file.budgetItems, 'item', '1.1'), { quantity: '10', description: { es: 'Hormigón' }, unitPrice: OVERFLOW });
      Object.assign(byText(file.expenses, 'description', 'Rendición'), { netAmount: '40', date: 45000, budgetLineItemId: 'x' });
      Object.assign(file.rdis[0], { subject: ['Losa'], number: 1.5 });
      file.purchaseOrders[0].status = true;
    },
    (copy) => {
      const line = byText(copy.budgetItems, 'item', '1.1');
      // The advance follows its line to the line's new id.
      expect(copy.project).toMatchObject({ startDate: '2026-02-10', status: 'En Ejecución', cartaOferta: { signerName: 'Ana', itemAdvances: { [String(line.id)]: 40 }, inclusions: ['Aseo'] } });
      for (const field of ['taxPercent', 'endDate']) expect(copy.project).not.toHaveProperty(field);
      for (const field of ['quantity', 'description']) expect(line).not.toHaveProperty(field);
      // An overflowing number becomes 0, while the quantity given as the text "10" is dropped and
      // not converted.
      expect(line.unitPrice).toBe(0);
      // The stored total is kept as it came: it is not worked out again from a price of 0 and an
      // absent quantity.
      expect(line.total).toBe(1000);
      // Finding the expense by its fund delivery also requires that link to have survived the
      // import.
      const rendition = copy.expenses.find((e: Backup) => e.fundDeliveryId !== undefined)!;
      for (const field of ['netAmount', 'date', 'budgetLineItemId']) expect(rendition).not.toHaveProperty(field);
      expect(rendition.totalAmount).toBe(40);
      for (const field of ['subject', 'number']) expect(copy.rdis[0]).not.toHaveProperty(field);
      expect(copy.purchaseOrders[0].status).toBe('Borrador');
    },
  ],
  [
    'nested lists of the wrong shape',
    (file) => {
      byText(file.budgetItems, 'item', '1.1').progressHistory = 'x';
      // An object with the key 0 can be indexed like a list but is not one, so the copy must hold
      // an empty list and the 50 is not salvaged.
      file.fundDeliveries[0].topups = { 0: { id: '1', amount: 50 } };
      // Only the last entry is a plain record. Null and `[1]` are the tricky ones, because
      // `typeof` reports "object" for both.
      byText(file.expenses, 'description', 'Rendición').materialItems = [5, 'a', null, [1], { id: 'ok', description: 'Arena', quantity: 1 }];
      file.purchaseOrders[0].items = null;
      file.budgetVersions[0].budgetItems = 'x';
      file.budgetVersions[0].apuDetails = [[1]];
      file.projectLoans[0].repayments = 3;
      Object.assign(file.quotes[0], { items: 'x', attachments: 'x' });
    },
    (copy) => {
      expect(byText(copy.budgetItems, 'item', '1.1').progressHistory).toEqual([]);
      expect(copy.fundDeliveries[0].topups).toEqual([]);
      expect(copy.expenses.find((e: Backup) => e.fundDeliveryId !== undefined)!.materialItems).toEqual([{ id: 'ok', description: 'Arena', quantity: 1 }]);
      expect(copy.purchaseOrders[0].items).toEqual([]);
      expect(copy.budgetVersions[0]).toMatchObject({ budgetItems: [], apuDetails: [] });
      expect(copy.projectLoans[0].repayments).toEqual([]);
      expect(copy.quotes[0]).toMatchObject({ items: [], attachments: [] });
    },
  ],
  [
    'loans that are not the work\u2019s',
    (file, { otherId, neighbourId }) => {
      // None of the three loans may arrive: the first joins two other works, and the other two
      // reach this work but have a lender id that is text or absent. They share the description
      // `Ajeno`, so one that slipped through would show in the list of descriptions.
      const loan = { amount: 999, date: '2024-06-01', description: 'Ajeno', status: 'Pendiente', repayments: [] };
      file.projectLoans.push(
        { ...loan, fromProjectId: otherId, toProjectId: neighbourId },
        { ...loan, fromProjectId: 'x', toProjectId: file.project.id },
        { ...loan, toProjectId: file.project.id },
      );
    },
    (copy) => {
      expect(copy.projectLoans.map((l: Backup) => l.description)).toEqual(['Prestado', 'Recibido']);
    },
  ],
  [
    'values outside their fixed sets',
    (file) => {
      file.project.status = 'Borrada';
      // The text begins with an allowed value, so a check by prefix would let it pass; only an
      // exact match with the set rejects it.
      byText(file.budgetItems, 'item', '1.1').type = 'Partida<script>';
      file.apuDetails[0].type = 7;
      // A status of two megabytes made every tab that lists movements slow.
      Object.assign(byText(file.expenses, 'description', 'Gasto de la OC'), { type: 'Robo', documentType: 'Pagaré', paymentStatus: 'x'.repeat(2_000_000) });
      Object.assign(file.rdis[0], { priority: 'Altísima', fulfillmentAction: 'borrar' });
      file.rdis[0].budgetMod.approvalStatus = 'Sí';
      file.projectLoans[0].status = 'Perdonado';
      file.quotes[0].status = null;
      // The status here is an allowed one and must come through unchanged beside the payment type
      // that gets replaced.
      Object.assign(file.paymentOrders[0], { paymentType: 'Trueque', status: 'Pagado' });
      Object.assign(file.purchaseOrders[0], { category: 'Otra', status: 'Anulada' });
      file.fundDeliveries[0].paymentMethod = 'Trueque';
    },
    (copy) => {
      expect(copy.project.status).toBe('En Ejecución');
      expect(byText(copy.budgetItems, 'item', '1.1').type).toBe('Partida');
      // The untouched title must stay `Titulo`, which shows that the default replaces only values
      // outside the set. The second unit price detail and the bank credit below serve the same
      // purpose.
      expect(byText(copy.budgetItems, 'item', '1').type).toBe('Titulo');
      expect(copy.apuDetails.map((a: Backup) => a.type)).toEqual(['Material', 'Mano de Obra']);
      expect(byText(copy.expenses, 'description', 'Gasto de la OC')).toMatchObject({ type: 'Gasto', documentType: 'Factura', paymentStatus: 'Pendiente' });
      expect(byText(copy.expenses, 'description', 'Crédito banco')).toMatchObject({ type: 'Crédito', paymentStatus: 'Pagado' });
      expect(copy.rdis[0]).toMatchObject({ priority: 'Normal', fulfillmentAction: 'none', budgetMod: { approvalStatus: 'Pendiente' } });
      expect(copy.projectLoans[0].status).toBe('Pendiente');
      expect(copy.quotes[0].status).toBe('Pendiente');
      expect(copy.paymentOrders[0]).toMatchObject({ paymentType: 'Transferencia', status: 'Pagado' });
      expect(copy.purchaseOrders[0]).toMatchObject({ category: 'Material', status: 'Borrador' });
      expect(copy.fundDeliveries[0].paymentMethod).toBe('Transferencia');
    },
  ],
  [
    'texts past ten thousand characters and numbers past the largest',
    (file) => {
      const line = byText(file.budgetItems, 'item', '1.1');
      line.description = 'H'.repeat(2_000_000);
      // The emoji takes code units 10,000 and 10,001, so a plain cut at 10,000 would keep half of
      // it as a lone surrogate. The expected text is therefore 9,999 long.
      file.rdis[0].subject = `${'a'.repeat(9_999)}😀 y más`;
      // The bonus lies one object deeper than the rate, so a pass over top-level fields alone
      // would leave it infinite.
      Object.assign(file.laborRates[0], { role: 'M'.repeat(20_000), dailyRate: OVERFLOW, extras: { bonus: NEGATIVE_OVERFLOW } });
      byText(file.expenses, 'description', 'Rendición').netAmount = OVERFLOW;
      // One character over the limit, inside a list: the copy must lose exactly that one.
      file.project.cartaOferta.inclusions = ['i'.repeat(10_001)];
      file.project.cartaOferta.itemAdvances[String(line.id)] = OVERFLOW;
      file.budgetVersions[0].totalDirectCost = NEGATIVE_OVERFLOW;
      file.budgetVersions[0].budgetItems[0].quantity = OVERFLOW;
    },
    (copy) => {
      const line = byText(copy.budgetItems, 'item', '1.1');
      expect(line.description).toBe('H'.repeat(10_000));
      // Cut before a character that takes two code units rather than through it.
      expect(copy.rdis[0].subject).toBe('a'.repeat(9_999));
      expect(copy.laborRates[0]).toMatchObject({ role: 'M'.repeat(10_000), dailyRate: 0, extras: { bonus: 0 } });
      expect(copy.expenses.find((e: Backup) => e.fundDeliveryId !== undefined)!.netAmount).toBe(0);
      expect(copy.project.cartaOferta.inclusions).toEqual(['i'.repeat(10_000)]);
      expect(copy.project.cartaOferta.itemAdvances).toEqual({ [String(line.id)]: 0 });
      expect(copy.budgetVersions[0].totalDirectCost).toBe(0);
      expect(copy.budgetVersions[0].budgetItems[0].quantity).toBe(0);
    },
  ],
  [
    'presentation notes and payment milestones',
    (file) => {
      // Notes are trimmed, and those that are empty, blank or not text disappear, which leaves two
      // of the five.
      file.project.presentationNotes = ['  Precios netos  ', '', 5, '   ', 'Validez 30 días'];
      // Two of the six entries survive. The repeated `m1` loses to the first one, and the entry
      // without an id, the one with a percentage given as text and the bare string go entirely.
      // `m_3` stays but loses its unknown `note`.
      file.project.paymentMilestones = [
        { id: 'm1', name: 'Anticipo', percentage: 30, received: true },
        { id: 'm1', name: 'Repetido', percentage: 10, received: false },
        { name: 'Sin id', percentage: 5, received: false },
        { id: 'm_2', name: 'Entrega', percentage: '20', received: false },
        'Hito',
        { id: 'm_3', name: 'Final', percentage: 70, received: false, note: '<b>' },
      ];
    },
    (copy) => {
      expect(copy.project.presentationNotes).toEqual(['Precios netos', 'Validez 30 días']);
      expect(copy.project.paymentMilestones).toEqual([
        { id: 'm1', name: 'Anticipo', percentage: 30, received: true },
        { id: 'm_3', name: 'Final', percentage: 70, received: false },
      ]);
    },
  ],
  [
    'prototype keys',
    (file) => {
      const polluting = { polluted: true };
      // `ownKey` is needed only for `__proto__`. The names `constructor` and `prototype` have no
      // setter, so the plain assignments and literals below already create own keys.
      ownKey(file.project, '__proto__', polluting);
      ownKey(file.project.cartaOferta, '__proto__', polluting);
      ownKey(file.project.cartaOferta.itemAdvances, '__proto__', 5);
      ownKey(file.budgetItems[0], '__proto__', polluting);
      file.expenses[0].constructor = { prototype: polluting };
      ownKey(byText(file.expenses, 'description', 'Rendición').materialItems[0], '__proto__', polluting);
      file.laborRates[0].notes = { prototype: polluting, nested: [{}] };
      ownKey(file.laborRates[0].notes.nested[0], '__proto__', polluting);
    },
    (copy) => {
      expect(forbiddenKeyPaths(copy)).toEqual([]);
      // Only the forbidden keys go; the objects and lists around them keep their shape.
      expect(copy.laborRates[0].notes).toEqual({ nested: [{}] });
      // A fresh object would inherit `polluted` if any merge during the import had written to
      // `Object.prototype`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  ],
  [
    'unsafe images in nested fields',
    (file) => {
      // An SVG is inline like the PNG but can carry script, so it is expected to go just as the
      // remote and `javascript:` addresses do.
      const svg = 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=';
      file.project.cartaOferta.signerSignatureUrl = 'https://rastreo.example/firma.png';
      file.fundDeliveries[0].topups[0].receiptPhoto = 'javascript:alert(1)';
      byText(file.expenses, 'description', 'Rendición').materialItems[0].receiptPhoto = 'https://rastreo.example/p.png';
      file.projectLoans[0].receiptPhoto = svg;
      file.projectLoans[0].repayments = [{ id: 'r1', date: '2024-06-01', amount: 10, observations: '', type: 'inflow', receiptPhoto: 'http://x/y.png' }];
      // Covers both shapes: a single image field is removed from its record, while a list of
      // photos loses only the bad entry and keeps the PNG.
      Object.assign(file.budgetVersions[0].budgetItems[0], { receiptPhoto: 'javascript:alert(1)', photos: [PNG, svg] });
      file.rdis[0].photos = ['http://x/y.png', PNG];
      file.laborRates[0].card = { logoUrl: svg };
    },
    (copy) => {
      expect(copy.project.cartaOferta).not.toHaveProperty('signerSignatureUrl');
      expect(copy.fundDeliveries[0].topups[0]).not.toHaveProperty('receiptPhoto');
      // The delivery's own photo is a valid PNG and must stay, although the one in its top-up was
      // removed.
      expect(copy.fundDeliveries[0].receiptPhoto).toBe(PNG);
      const rendition = copy.expenses.find((e: Backup) => e.fundDeliveryId !== undefined)!;
      expect(rendition.materialItems[0]).not.toHaveProperty('receiptPhoto');
      expect(rendition.receiptPhoto).toBe(PNG);
      expect(copy.projectLoans[0]).not.toHaveProperty('receiptPhoto');
      expect(copy.projectLoans[0].repayments).toEqual([{ id: 'r1', date: '2024-06-01', amount: 10, observations: '', type: 'inflow' }]);
      const versionItem = copy.budgetVersions[0].budgetItems[0];
      expect(versionItem).not.toHaveProperty('receiptPhoto');
      expect(versionItem.photos).toEqual([PNG]);
      expect(copy.rdis[0].photos).toEqual([PNG]);
      expect(copy.laborRates[0].card).toEqual({});
    },
  ],
];

/**
 * These files are refused whole instead of being mended. The bounds are strict: an id is refused
 * as text even when its digits are right, and one string among the expenses sinks the file,
 * whereas strings inside an expense's `materialItems` are merely dropped.
 */
const REFUSED: Array<[string, (file: Backup) => void]> = [
  ['a work name that is not text', (file) => (file.project.name = 42)],
  ['a work id that is not whole', (file) => (file.project.id = 2.5)],
  ['a record id given as text', (file) => (file.budgetItems[0].id = String(file.budgetItems[0].id))],
  ['a list that is not a list of records', (file) => file.expenses.push('Gasto')],
];

/**
 * Seeds the works, exports one of them through the real backup writer, lets the case change the
 * parsed result and writes it back to text. The file therefore differs from a good backup only by
 * that change. Seeding is over when this returns, so a snapshot taken next holds the state just
 * before the import.
 */
async function malformedFile(change: (file: Backup, seeded: Seeded) => void) {
  const seeded = await seedWork();
  const file: Backup = JSON.parse(await buildProjectBackupText(seeded.project));
  change(file, seeded);
  return { seeded, text: JSON.stringify(file).replaceAll(`"${OVERFLOW}"`, '1e309').replaceAll(`"${NEGATIVE_OVERFLOW}"`, '-1e309') };
}

/**
 * Runs the real routes in an in-memory router, so `path` picks the first page and
 * `window.location` plays no part.
 */
function renderApp(path: string) {
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <MemoryRouter initialEntries={[path]}>
        <AppRoutes />
      </MemoryRouter>
    </TooltipProvider>,
  );
  return user;
}

/** The projects list shows every work, the imported one as a card of its own; no screen fails. */
async function expectListRenders(names: string[]) {
  // Waits because the cards appear only once the works have been read. The comparison is exact, so
  // an extra, absent or reordered card fails.
  await waitFor(() => expect(screen.getAllByTestId('project-card').map((c) => within(c).getByRole('heading').textContent)).toEqual(names));
  // These absences mean something only after the wait above; before the list is drawn they would
  // hold trivially.
  expect(screen.queryByTestId('project-card-broken')).toBeNull();
  expect(screen.queryByTestId('screen-error')).toBeNull();
}

// The fixed clock is what makes the fallback start date 2026-02-10 predictable, and the emptied
// tables leave the seeded works as the only ones the list can show.
beforeEach(async () => {
  await clearAll();
  localStorage.clear();
  setClock(new Date('2026-02-10T15:30:45.123Z'));
  setRandom(() => 0.5);
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
});
afterEach(() => {
  // Unmounts the app, so the next test's queries do not find cards of this one.
  cleanup();
  setClock(null);
  setRandom(null);
  vi.restoreAllMocks();
});

describe('import of a malformed backup', () => {
  it.each(IMPORTED)('with %s imports the rest, touches no other work, and its pages render', async (_case, change, check) => {
    const { text } = await malformedFile(change);
    const before = await snapshot();

    expect(await importProjectBackupData(text)).toBe('Edificio Sur (Importado)');
    expect(toast.error).not.toHaveBeenCalled();

    const after = await snapshot();
    // Relies on new records being listed after the old ones: cutting off as many rows as there
    // were before leaves the imported work.
    const [work] = after.projects.slice(before.projects.length) as Array<{ id: number }>;
    for (const table of ALL_TABLES) {
      // The leading rows must equal the earlier snapshot, so a changed or removed record of
      // another work fails here, with the table's name as the message.
      expect(after[table].slice(0, before[table].length), table).toEqual(before[table]);
      const added = after[table].slice(before[table].length) as Array<Record<string, unknown>>;
      // A loan names a work at either end and has no `projectId`, so one of its two ends must be
      // the new work. In the branches below, tables that do not belong to a work must gain
      // nothing.
      if (table === 'projectLoans') for (const loan of added) expect([loan.fromProjectId, loan.toProjectId]).toContain(work.id);
      else if ((PROJECT_TABLES as readonly string[]).includes(table)) for (const r of added) expect(r.projectId, table).toBe(work.id);
      else if (table !== 'projects') expect(added, table).toEqual([]);
    }
    check({ ...(await recordsOf(work.id)), project: after.projects.at(-1) as Record<string, unknown> });

    const user = renderApp('/projects');
    await expectListRenders(['Vecina', 'Edificio Sur', 'Prestamista', 'Edificio Sur (Importado)']);
    const card = screen.getAllByTestId('project-card').at(-1)!;
    // Opening the work mounts the budget page on the mended records, which would show a value that
    // passed the import but breaks a screen.
    await user.click(within(card).getByRole('link', { name: 'Ver Detalles de Obra' }));
    expect(await screen.findByTestId('project-name')).toHaveProperty('textContent', 'Edificio Sur (Importado)');
    expect(await screen.findByTestId('budget-module')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
  });

  it.each(REFUSED)('with %s is refused and writes nothing', async (_case, change) => {
    const { text } = await malformedFile(change);
    const before = await snapshot();
    expect(await importProjectBackupData(text)).toBeUndefined();
    // Comparing the whole call list requires a single toast with a single argument.
    expect(vi.mocked(toast.error).mock.calls).toEqual([[INVALID_BACKUP_MESSAGE]]);
    // Equality over the whole snapshot also catches a partial import, such as a work stored before
    // a bad record was met.
    expect(await snapshot()).toEqual(before);
    renderApp('/projects');
    await expectListRenders(['Vecina', 'Edificio Sur', 'Prestamista']);
  });
});
