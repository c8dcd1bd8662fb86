/*
 * Converts a month's tax closure between its stored record and the values a form edits, and holds
 * the labels and colours of its choices. A form starts from the defaults or from a stored closure,
 * whose gaps and unknown choices are replaced by those defaults. On the way back, the form's
 * fields are joined with figures taken from the month's statistics and VAT settlement, so the
 * record keeps the amounts as they stood at that moment.
 */
import type { BadgeColor } from '../../ui';
import type { TaxClosure, TaxClosureStatus, TaxPaymentMethod } from '../../store/types';
import type { TaxClosureForm } from './saveTaxClosure';
import type { MonthlyTaxStats } from './taxStats';
import type { MonthlyVatSettlement } from './vatSettlement';

/** The declaration form of the selected month. */
export interface ClosureFormValues {
  status: TaxClosureStatus;
  declarationDate: string;
  bank: string;
  paymentMethod: TaxPaymentMethod;
  folio: string;
  notes: string;
  receiptPhoto?: string;
  ppmRate: number;
}

export const INITIAL_PPM_RATE = 1.5;

export const STATUS_BUTTON_LABELS: Record<TaxClosureStatus, string> = {
  'No Declarado': 'No Declarado',
  'Declarado y Pagado': 'Declarado/Pagado',
  'Declarado con Remanente': 'Con Remanente',
};

/**
 * Also serves at run time as the list of known statuses: closureFormFromRecord looks a stored
 * status up among these keys.
 */
export const STATUS_COLORS: Record<TaxClosureStatus, BadgeColor> = {
  'No Declarado': 'amber',
  'Declarado y Pagado': 'green',
  'Declarado con Remanente': 'blue',
};

/**
 * Its keys double as the list of accepted payment methods when a stored closure is read.
 */
export const PAYMENT_METHOD_LABELS: Record<TaxPaymentMethod, string> = {
  Transferencia: 'Transferencia Electrónica',
  'Portal Tributario': 'Portal Fiscal Online',
  'Caja Banco': 'Caja Presencial',
  'Convenio Pago': 'Convenio en Cuotas',
  Compensación: 'Compensación Excedentes',
};

/** "yyyy-MM" of a year and month 1–12. */
export function yearMonthKey(year: number, month: number): string {
  // The month counts from 1, unlike Date.getMonth: 2025 and 3 give "2025-03". The padding makes
  // the texts sort by date.
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

export function initialClosureForm(today: string): ClosureFormValues {
  return { status: 'No Declarado', declarationDate: today, bank: '', paymentMethod: 'Transferencia', folio: '', notes: '', ppmRate: INITIAL_PPM_RATE };
}

/** The form of a stored closure; what the record lacks takes the form's defaults. */
export function closureFormFromRecord(closure: TaxClosure, today: string): ClosureFormValues {
  // A rate stored as the text "2.5" becomes 2.5 and an unreadable one becomes NaN, which falls
  // back to the initial rate below. A stored 0 is finite and is kept.
  const rate = Number(closure.ppmRate);
  return {
    status: closure.status in STATUS_COLORS ? closure.status : 'No Declarado',
    declarationDate: closure.declarationDate || today,
    bank: closure.bank ?? '',
    paymentMethod: closure.paymentMethod && closure.paymentMethod in PAYMENT_METHOD_LABELS ? closure.paymentMethod : 'Transferencia',
    folio: closure.folio ?? '',
    notes: closure.notes ?? '',
    receiptPhoto: closure.receiptPhoto || undefined,
    ppmRate: closure.ppmRate === undefined || !Number.isFinite(rate) ? INITIAL_PPM_RATE : rate,
  };
}

/** The record a save stores: the form with the month's figures of this moment. */
export function closureRecord(yearMonth: string, form: ClosureFormValues, month: MonthlyTaxStats, settlement: MonthlyVatSettlement): TaxClosureForm {
  // The opening credit is not set here; saveTaxClosure carries it over from the stored month. The
  // total paid is 0 unless the status is 'Declarado y Pagado', whatever the settlement says.
  const record: TaxClosureForm = {
    yearMonth,
    status: form.status,
    declarationDate: form.declarationDate,
    paymentMethod: form.paymentMethod,
    bank: form.bank,
    folio: form.folio,
    notes: form.notes,
    ppmRate: form.ppmRate,
    remanenteApplied: settlement.carriedApplied,
    calculatedVatDebito: month.salesIva,
    calculatedVatCredito: month.purchasesIva,
    calculatedWithholding: month.withholding,
    calculatedPpm: settlement.ppm,
    calculatedTotalPaid: form.status === 'Declarado y Pagado' ? settlement.totalToPay : 0,
  };
  // The key is added only when there is a proof, so a cleared one is absent from the record.
  if (form.receiptPhoto) record.receiptPhoto = form.receiptPhoto;
  return record;
}
