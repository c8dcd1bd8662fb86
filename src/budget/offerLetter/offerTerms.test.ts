/*
 * Checks how an offer letter's form is filled from a stored work, how its texts and totals are
 * derived, and how it is written back. The loading, text and totals tests call plain functions on
 * small literal works. The saving tests go through the project store, adding a work, saving a form
 * over it and reading it back, with the notifications replaced by mocks. Those mocks are shared by
 * the whole file, so they are reset before each saving test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { OfferTerms, Project } from '../../store/types';
import {
  applyAdvancePercent,
  computeOfferTotals,
  conversionBoxText,
  DEFAULT_EXCLUSIONS,
  DEFAULT_GUARANTEES,
  DEFAULT_INCLUSIONS,
  DEFAULT_INTRO_TEXT,
  equivalentLine,
  initialOfferForm,
  loadOfferTerms,
  offerLetterFileName,
  paymentTemplate,
  readValidityDays,
} from './offerTerms';
import { saveOfferTerms } from './saveOfferTerms';

/**
 * Mock factories are moved above the imports, so the object they return has to be created in a
 * hoisted block to exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * A minimal work whose fields each test overrides. It carries no id; the saving tests use the one
 * that adding it returns.
 */
const work = (fields: Partial<Project> = {}): Project => ({
  identifier: 'OBRA-2025-001',
  name: 'Sede Vecinal',
  startDate: '2025-01-01',
  status: 'En Proceso',
  ...fields,
});

describe('loadOfferTerms', () => {
  it('fills a work without stored terms with the defaults', () => {
    // January's 31 days and February's 28 make the 59 expected below, so the start day itself is
    // not counted.
    const form = loadOfferTerms(work({ endDate: '2025-03-01', description: 'Av. Central 123' }), { companyName: 'Andes SpA' });
    // Compares the whole form, so a new key with a default value has to be added here as well. The
    // signature is absent because nothing is stored for it.
    expect(form).toEqual({
      clientName: 'Representante Legal / Encargado de Licitación',
      clientCompany: 'Ilustre Municipalidad o Empresa Mandante S.A.',
      clientAddress: 'Av. Central 123',
      reference: 'PROPUESTA ECONÓMICA Y TÉCNICA: Sede Vecinal',
      introText: DEFAULT_INTRO_TEXT,
      validityDays: 30,
      deliveryTimeText: '59 días corridos',
      advancedPaymentPercent: 30,
      paymentTerms: paymentTemplate(30),
      guarantees: DEFAULT_GUARANTEES,
      signerName: 'Encargado de Licitaciones, Andes SpA',
      signerPosition: 'Representante Legal / Gerente de Operaciones',
      showDetailTable: false,
      showGeneralExpensesBreakdown: false,
      inclusions: [...DEFAULT_INCLUSIONS],
      exclusions: [...DEFAULT_EXCLUSIONS],
    });
  });

  // Equal dates differ by 0 and are raised to 1. In Chile the two days from 6 to 8 September last
  // only 47 hours, so counting full 24-hour spans would give 1, while calendar days give 2.
  // Without an end date there is nothing to count and a fixed text is used.
  it.each<[string, Partial<Project>, string]>([
    ['a work of two months', { startDate: '2025-01-01', endDate: '2025-03-01' }, '59 días corridos'],
    ['equal start and end', { startDate: '2025-05-05', endDate: '2025-05-05' }, '1 días corridos'],
    ['across the night Chile springs forward', { startDate: '2025-09-06', endDate: '2025-09-08' }, '2 días corridos'],
    ['no end date', { endDate: undefined }, '60 días corridos de ejecución'],
  ])('delivery term for %s', (_name, fields, text) => {
    expect(loadOfferTerms(work(fields), undefined).deliveryTimeText).toBe(text);
  });

  // What counts as "not set" differs by field: a validity of 0 and an empty subject fall back to
  // defaults, but an advance of 0 is a real choice, and an empty list means the user removed every
  // entry.
  it.each<[string, OfferTerms, Partial<ReturnType<typeof initialOfferForm>>]>([
    ['a stored validity of 0', { validityDays: 0 }, { validityDays: 30 }],
    ['a stored advance of 0', { advancedPaymentPercent: 0 }, { advancedPaymentPercent: 0 }],
    ['an emptied subject', { reference: '' }, { reference: 'PROPUESTA ECONÓMICA Y TÉCNICA: Sede Vecinal' }],
    ['emptied lists', { inclusions: [], exclusions: [] }, { inclusions: [], exclusions: [] }],
    ['stored texts', { clientName: 'Sr. Pérez', guarantees: '• Una' }, { clientName: 'Sr. Pérez', guarantees: '• Una' }],
  ])('reads %s', (_name, cartaOferta, expected) => {
    // Looks only at the listed keys, yet arrays must match in length, so an empty list here really
    // demands an empty result.
    expect(loadOfferTerms(work({ cartaOferta }), undefined)).toMatchObject(expected);
  });

  it('keeps the form\'s own text where a stored one is empty, and names a signer without a company', () => {
    // Two texts differ from the defaults, so the test can tell "kept from the current form" apart
    // from "reset to the default".
    const current = { ...initialOfferForm(), introText: 'Texto en curso', signerPosition: 'Gerente' };
    // The company is present but has no name, which must give the same signer as having no company
    // at all.
    const form = loadOfferTerms(work({ cartaOferta: { introText: '', signerPosition: '', paymentTerms: '' } }), {}, current);
    expect(form).toMatchObject({ introText: 'Texto en curso', signerPosition: 'Gerente', paymentTerms: current.paymentTerms });
    expect(form.signerName).toBe('Ingeniero Constructor Residente');
    // This work has no description either, so the address reaches its last fallback.
    expect(form.clientAddress).toBe('Comuna de la Obra');
  });
});

describe('offer letter texts', () => {
  // The remainder is 100 minus the advance, checked at both ends of the range and at the default.
  it.each([
    [0, 'Anticipo equivalente al 0% contra firma de contrato. El remanente 100% se cancelará'],
    [30, 'Anticipo equivalente al 30% contra firma de contrato. El remanente 70% se cancelará'],
    [100, 'Anticipo equivalente al 100% contra firma de contrato. El remanente 0% se cancelará'],
  ])('an advance of %i rewrites the payment text', (percent, start) => {
    // Setting the advance replaces the payment text completely, even one the user wrote.
    const form = applyAdvancePercent({ ...initialOfferForm(), paymentTerms: 'texto propio' }, percent);
    expect(form.advancedPaymentPercent).toBe(percent);
    expect(form.paymentTerms.startsWith(start)).toBe(true);
    expect(form.paymentTerms.endsWith('dentro de los primeros 5 días hábiles de cada mes.')).toBe(true);
  });

  // Fractions are cut, not rounded, so 12.9 gives 12. Empty, non-numeric and zero entries all give
  // the default of 30.
  it.each<[unknown, number]>([
    ['45', 45],
    ['12.9', 12],
    ['', 30],
    ['abc', 30],
    ['0', 30],
    [7, 7],
  ])('validity entry %j gives %i days', (entry, days) => {
    expect(readValidityDays(entry)).toBe(days);
  });

  // A run of blanks or of refused characters becomes a single underscore, while letters such as
  // "º" stay. A name that is missing or only blanks gets the fixed word.
  it.each([
    ['Sede  Vecinal Nº 5', 'Carta_Oferta_Sede_Vecinal_Nº_5.pdf'],
    ['a/b\\..c', 'Carta_Oferta_a_b_c.pdf'],
    ['   ', 'Carta_Oferta_Licitacion.pdf'],
    [undefined, 'Carta_Oferta_Licitacion.pdf'],
  ])('file name of %j', (name, file) => {
    expect(offerLetterFileName(name)).toBe(file);
  });

  it('writes the equivalent line in es-CL and the conversion box only when switched on', () => {
    // 3,790,000 / 37,900 is exactly 100; es-CL writes a decimal comma and groups thousands with a
    // dot.
    expect(equivalentLine(3_790_000, 'UF', 37900)).toBe('Equivalente: 100,00 UF (Ref: $37.900/UF)');
    // A rate of 0 yields no text instead of a division by zero.
    expect(equivalentLine(1000, 'UF', 0)).toBeUndefined();
    // 1000 / 3 is cut off at four decimals. The locale is passed so that the result does not
    // depend on the machine running the test.
    expect(conversionBoxText(1000, { enableInflationGuard: true, altCurrencyName: 'UF', altExchangeRate: 3 }, 'es-CL')).toBe('333,3333 UF');
    expect(conversionBoxText(1000, { enableInflationGuard: false, altCurrencyName: 'UF', altExchangeRate: 3 })).toBeUndefined();
  });

  it('applies a "Total" surcharge to subcontracts too, and rounds the VAT with the work\'s own percents', () => {
    // The quantity multiplies the unit costs below: 2 × (100 + 50) = 300.
    const items = [{ id: 1, type: 'Partida' as const, quantity: 2 }];
    const details = [
      { budgetLineItemId: 1, type: 'Material' as const, description: '', total: 100 },
      { budgetLineItemId: 1, type: 'Subcontrato' as const, description: '', total: 50 },
    ];
    // If the surcharge left out the subcontract it would be 10% of 200, and the direct cost would
    // be 320 instead of 330.
    const surcharges = [{ projectId: 1, description: 'Recargo', percentage: 10, applyTo: 'Total' }];
    const totals = computeOfferTotals({}, items, details, [{ total: 10.25 }], surcharges);
    // Base 300, surcharge 30 on all of it, profit 10 % of 300, VAT 19 % of 370.25 = 70.3475 → 70.
    expect(totals).toMatchObject({ directCost: 330, generalExpenses: 10.25, profit: 30, profitPercent: 10, net: 370.25, iva: 70, taxPercent: 19, total: 440.25 });
    // Percents of 0 are kept as given. Were they taken as missing, 10 and 19 would apply and the
    // total would be 393.
    expect(computeOfferTotals({ utilidadesPercent: 0, taxPercent: 0 }, items, details, [], []).total).toBe(300);
  });
});

describe('saveOfferTerms', () => {
  // Without the reset, the success call of the first test would still be recorded when the next
  // one expects none.
  beforeEach(() => Object.values(toast).forEach((fn) => fn.mockReset()));

  it('puts the form over the stored terms and keeps the payment statement\'s keys', async () => {
    // None of these keys belongs to the letter's form, so saving must carry them over untouched,
    // nested values included.
    const statement: OfferTerms = {
      retencionPercent: 5,
      amortizacionPercent: 30,
      utilidadPercent: 12,
      customAdvances: [{ id: 'a1', description: 'Anticipo especial', amountNet: 500000 }],
      itemAdvances: { '7': 40 },
    };
    // The client name and signature are there to be replaced and removed; the fields outside the
    // stored terms show whether the rest of the work survives.
    const id = await db.projects.add(
      work({ cartaOferta: { ...statement, clientName: 'Antiguo', signerSignatureUrl: 'data:image/png;base64,AAAA' }, mandante: 'Municipio', taxPercent: 19 }),
    );
    const form = { ...loadOfferTerms((await db.projects.get(id))!, undefined), clientName: 'Sra. Rojas', inclusions: [] };
    // Loading copied the stored signature into the form, so deleting the key is what removing it
    // looks like to the save.
    delete form.signerSignatureUrl;

    expect(await saveOfferTerms(id, form)).toBe(true);
    const stored = (await db.projects.get(id))!;
    // The validity was never stored: the default filled in on loading is written out with the rest
    // of the form.
    expect(stored.cartaOferta).toMatchObject({ ...statement, clientName: 'Sra. Rojas', inclusions: [], validityDays: 30 });
    // The removed signature is gone, nothing else of the work changed.
    expect(stored.cartaOferta).not.toHaveProperty('signerSignatureUrl');
    expect(stored).toMatchObject({ mandante: 'Municipio', taxPercent: 19, name: 'Sede Vecinal' });
    expect(toast.success).toHaveBeenCalledWith('Carta de oferta guardada con éxito.');

    // Reloaded, an emptied list stays empty.
    expect(loadOfferTerms(stored, undefined).inclusions).toEqual([]);
  });

  it('stops silently for a work that is gone, and reports a failed write', async () => {
    // No work has this id, so the result is false with neither notification, unlike a failed
    // write, which reports an error.
    expect(await saveOfferTerms(987654, initialOfferForm())).toBe(false);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();

    const id = await db.projects.add(work({ cartaOferta: { retencionPercent: 5 } }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next write is rejected, which makes the save fail after the work has been read.
    const put = vi.spyOn(db.projects, 'put').mockRejectedValueOnce(new Error('disco lleno'));
    expect(await saveOfferTerms(id, initialOfferForm())).toBe(false);
    put.mockRestore();
    expect(toast.error).toHaveBeenCalledWith('Ocurrió un error al guardar las configuraciones.');
    // An exact comparison, so not one form key may have reached the stored terms.
    expect((await db.projects.get(id))!.cartaOferta).toEqual({ retencionPercent: 5 });
  });
});
