// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, getCompanySettings } from '../store/db';
import type { CompanySettings, Project, Quote } from '../store/types';
import { EMPTY_COMPANY_SETTINGS_VALUES, type CompanySettingsValues } from './companySettings';
import { saveCompanySettings } from './saveCompanySettings';

/**
 * Created once for the whole file, so calls add up across tests until beforeEach clears them.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * An image data URL that the save accepts; the last test sets it against an https address and an
 * SVG data URL, which both come back empty.
 */
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Leaves the taxPercent property out altogether when no rate is given, instead of storing it as
 * undefined.
 */
const work = (name: string, taxPercent?: number): Project =>
  ({ identifier: name, name, status: 'En Ejecución', startDate: '2025-01-06', ...(taxPercent === undefined ? {} : { taxPercent }) }) as Project;

/**
 * Without overrides the quotation has no netAmount, taxPercent or taxAmount, which is the shape of
 * the forecast commitment in QUOTES.
 */
const quote = (fields: Partial<Quote>): Quote =>
  ({ projectId: 1, company: 'Proveedor', specialty: 'Obra Gruesa', date: '2025-02-01', status: 'Pendiente', amount: 0, totalAmount: 0, ...fields }) as Quote;

// Itemised quotations at their own 16 %, an empty one, and a forecast commitment without a net.
const QUOTES: Quote[] = [
  quote({ netAmount: 1_000_000, taxPercent: 16, taxAmount: 160_000, totalAmount: 1_160_000, amount: 1_160_000 }),
  quote({ netAmount: 50, taxPercent: 16, taxAmount: 8, totalAmount: 58, amount: 58 }),
  quote({ netAmount: 0, taxPercent: 16, taxAmount: 0, totalAmount: 0, amount: 0 }),
  quote({ amount: 300_000, totalAmount: 300_000, status: 'Aceptada' }),
];

const form = (fields: Partial<CompanySettingsValues> = {}): CompanySettingsValues => ({
  ...EMPTY_COMPANY_SETTINGS_VALUES,
  companyName: 'Constructora Andina',
  ...fields,
});

/**
 * Counts company-settings-updated events. beforeEach sets it to 0 and adds the listener; afterEach
 * must pass the same function to remove it.
 */
let events = 0;
const countEvent = () => (events += 1);

// Rates of 19 and 0 on the two works make an unwanted rewrite visible: any cascade would level
// them to one value. The mirrors and toast calls are cleared as well, because the tests check
// exact mirror values and call counts.
beforeEach(async () => {
  await Promise.all([db.companySettings.clear(), db.projects.clear(), db.quotes.clear()]);
  // The second work carries a rate of its own (an exempt work).
  await db.projects.bulkAdd([work('Edificio Norte', 19), work('Escuela Rural', 0)]);
  await db.quotes.bulkAdd(QUOTES);
  localStorage.clear();
  Object.values(toast).forEach((f) => f.mockClear());
  events = 0;
  window.addEventListener('company-settings-updated', countEvent);
});
afterEach(() => {
  window.removeEventListener('company-settings-updated', countEvent);
  vi.restoreAllMocks();
});

/**
 * toArray returns rows in id order, so each position matches the order in which the works were
 * added.
 */
const rates = async () => (await db.projects.toArray()).map((p) => p.taxPercent);
/**
 * Each row reads net, percent, tax, total, amount; the expected tables below use the same order.
 */
const amounts = async () =>
  (await db.quotes.toArray()).map((q) => [q.netAmount, q.taxPercent, q.taxAmount, q.totalAmount, q.amount]);
const untouchedQuotes = QUOTES.map((q) => [q.netAmount, q.taxPercent, q.taxAmount, q.totalAmount, q.amount]);
/**
 * A quotation without a net gives recomputeQuoteAmounts nothing to work from, so it is not
 * rewritten: 300,000 stays at any percent.
 */
const COMMITMENT = [undefined, undefined, undefined, 300_000, 300_000];

describe('saveCompanySettings cascade', () => {
  // Each case seeds a record (or none), saves, and compares rates and amounts. The cascade runs
  // unless the stored percent equals the saved one, so a first save and a record without a percent
  // both trigger it. The net of 50 shows the rounding: at 19 % the tax is 9.5, stored as 10 with a
  // total of 60; at 21 % it is 10.5, stored as 11; at 10.5 % it is 5.25, stored as 5.
  it.each<{ name: string; stored: Partial<CompanySettings> | null; saved: Partial<CompanySettingsValues>; works: unknown[]; quotes: unknown[][]; message: string }>([
    {
      name: 'a first save carries its percent into every work and quotation',
      stored: null,
      saved: { defaultIva: 19 },
      works: [19, 19],
      quotes: [[1_000_000, 19, 190_000, 1_190_000, 1_190_000], [50, 19, 10, 60, 60], [0, 19, 0, 0, 0], COMMITMENT],
      message: 'Todos los proyectos y cotizaciones se re-calcularon con el nuevo IVA del 19%',
    },
    {
      name: 'a save of the phone alone leaves every rate as it was',
      stored: { companyName: 'Constructora Andina', defaultIva: 19, phone: '+56 2 2222 2222' },
      saved: { defaultIva: 19, phone: '+56 9 1234 5678' },
      works: [19, 0],
      quotes: untouchedQuotes,
      message: '¡Configuración de la empresa guardada con éxito!',
    },
    {
      name: 'a new percent rewrites works and quotations, halves of a unit rounding up',
      stored: { companyName: 'Constructora Andina', defaultIva: 19 },
      saved: { defaultIva: 21, country: 'España', defaultCurrency: 'EUR' },
      works: [21, 21],
      quotes: [[1_000_000, 21, 210_000, 1_210_000, 1_210_000], [50, 21, 11, 61, 61], [0, 21, 0, 0, 0], COMMITMENT],
      message: 'con el nuevo IVA del 21%',
    },
    {
      name: 'a percent of 0 is a rate like any other',
      stored: { companyName: 'Constructora Andina', defaultIva: 19 },
      saved: { defaultIva: 0, country: 'Estados Unidos', defaultCurrency: 'USD' },
      works: [0, 0],
      quotes: [[1_000_000, 0, 0, 1_000_000, 1_000_000], [50, 0, 0, 50, 50], [0, 0, 0, 0, 0], COMMITMENT],
      message: 'con el nuevo IVA del 0%',
    },
    {
      name: 'a record without a percent counts as a change',
      stored: { companyName: 'Constructora Andina' },
      saved: { defaultIva: 10.5 },
      works: [10.5, 10.5],
      quotes: [[1_000_000, 10.5, 105_000, 1_105_000, 1_105_000], [50, 10.5, 5, 55, 55], [0, 10.5, 0, 0, 0], COMMITMENT],
      message: 'con el nuevo IVA del 10.5%',
    },
  ])('$name', async ({ stored, saved, works, quotes, message }) => {
    // With stored null no id is passed and the save adds the record; otherwise it must update this
    // one, so the count below is 1 either way.
    const id = stored ? await db.companySettings.add(stored as CompanySettings) : undefined;
    await expect(saveCompanySettings(form(saved), id)).resolves.toBe(true);

    expect(await db.companySettings.count()).toBe(1);
    expect(await getCompanySettings()).toMatchObject({ companyName: 'Constructora Andina', defaultIva: saved.defaultIva });
    expect(await rates()).toEqual(works);
    expect(await amounts()).toEqual(quotes);
    expect(toast.success).toHaveBeenCalledTimes(1);
    // Compared with toContain, so a case may give only the end of the message, the part that names
    // the percent.
    expect(toast.success.mock.calls[0][0]).toContain(message);
    expect(events).toBe(1);
  });

  it('a failure part way changes nothing: record, works, quotations and mirrors stay, and no event', async () => {
    const id = await db.companySettings.add({ companyName: 'Antigua', defaultIva: 19, phone: '1' });
    // Seeded by hand so that an unchanged mirror can be told from one that was never written.
    localStorage.setItem('companyName', 'Antigua');
    const before = { record: await db.companySettings.toArray(), works: await rates(), quotes: await amounts() };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let seen = 0;
    // Throws on the second work. The company record has already been updated inside the
    // transaction by then, so the checks below prove a real rollback and not merely a save that
    // stopped early.
    const failSecond = () => {
      seen += 1;
      if (seen === 2) throw new Error('disco lleno');
    };
    db.projects.hook('updating', failSecond);
    try {
      // The percent goes from 19 to 21 because only a changed percent touches the works and so
      // reaches the hook. The failure comes back as false, not as a rejected promise.
      await expect(saveCompanySettings(form({ companyName: 'Nueva', defaultIva: 21, phone: '2' }), id)).resolves.toBe(false);
    } finally {
      // Removed even when the expectation fails, or later tests that update works would count on
      // and could throw.
      db.projects.hook('updating').unsubscribe(failSecond);
    }

    expect(await db.companySettings.toArray()).toEqual(before.record);
    expect(await rates()).toEqual(before.works);
    expect(await amounts()).toEqual(before.quotes);
    expect(localStorage.getItem('companyName')).toBe('Antigua');
    expect(toast.error).toHaveBeenCalledWith('Error al persistir la configuración');
    expect(toast.success).not.toHaveBeenCalled();
    expect(events).toBe(0);
    // The first argument is a fixed prefix; the masked error text follows as a second argument.
    expect(error.mock.calls[0][0]).toBe('Error al guardar ajustes:');
  });

  it('refuses a blank name before anything: no write, no mirror, no event, no saving state', async () => {
    const saving = vi.fn();
    // Three blanks trim to nothing, and the save returns before it reports saving. The callback
    // therefore sees neither true nor the false sent from the finally block.
    await expect(saveCompanySettings(form({ companyName: '   ', phone: '9' }), undefined, saving)).resolves.toBe(false);
    expect(toast.error).toHaveBeenCalledWith('El nombre de la empresa es obligatorio');
    expect(await db.companySettings.count()).toBe(0);
    expect(localStorage.getItem('companyName')).toBeNull();
    expect(saving).not.toHaveBeenCalled();
    expect(events).toBe(0);
  });

  it('updates the first record, trimmed, keeping its other fields, and never adds a second', async () => {
    // Two records with rising ids: the save must pick the first. The extra legacy field shows that
    // the update merges into the record instead of replacing it.
    await db.companySettings.bulkAdd([{ companyName: 'Primera', defaultIva: 19, legacy: 'se queda' } as CompanySettings, { companyName: 'Segunda' }]);
    const saving = vi.fn();
    // The page had not seen the record yet: no id given.
    await saveCompanySettings(
      form({ companyName: '  Constructora Sur  ', email: ' obras@sur.cl ', address: ' Av. Sur 1\nSantiago ', defaultCurrency: 'usd', logoUrl: LOGO }),
      undefined,
      saving,
    );
    const [first, second] = await db.companySettings.toArray();
    // Outer blanks go but the line break inside the address stays, and the currency code is turned
    // to upper case.
    expect(first).toMatchObject({ companyName: 'Constructora Sur', email: 'obras@sur.cl', address: 'Av. Sur 1\nSantiago', defaultCurrency: 'USD', legacy: 'se queda' });
    expect(second.companyName).toBe('Segunda');
    expect(await db.companySettings.count()).toBe(2);
    expect(localStorage.getItem('companyName')).toBe('Constructora Sur');
    expect(localStorage.getItem('companyLogoUrl')).toBe(LOGO);
    // True before the work and false from the finally block, once each and in that order.
    expect(saving.mock.calls).toEqual([[true], [false]]);
  });

  it('removing the logo stores the empty text in the record and the mirror; a non-image is never stored', async () => {
    // Starts with a logo in the record, so the empty text read back afterwards can only come from
    // the save.
    const id = await db.companySettings.add({ companyName: 'Andina', defaultIva: 19, logoUrl: LOGO });
    await saveCompanySettings(form({ logoUrl: '', senderSignatureUrl: 'https://example.com/firma.png', managerSignatureUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }), id);
    expect(await getCompanySettings()).toMatchObject({ logoUrl: '', senderSignatureUrl: '', managerSignatureUrl: '' });
    // getItem gives null for a missing entry, so the empty string proves that the mirror was
    // overwritten and not just absent.
    expect(localStorage.getItem('companyLogoUrl')).toBe('');
  });
});
