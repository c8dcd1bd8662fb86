import type { CompanySettings, Project } from '../../store/types';
import {
  amountOf,
  feeReceiptWithholding,
  isFeeReceipt,
  isPurchase,
  isSale,
  MONTH_NAMES,
  periodOf,
  periodOfYearMonth,
  type TaxMovement,
} from './taxMovements';

/** The tax figures of one month of a fiscal year. */
export interface MonthlyTaxStats {
  monthNum: number;
  monthName: string;
  salesNet: number;
  /** VAT debit */
  salesIva: number;
  salesCount: number;
  purchasesNet: number;
  /** VAT credit */
  purchasesIva: number;
  purchasesCount: number;
  withholding: number;
  boletasCount: number;
  otherCostsTotal: number;
  /** The part of `otherCostsTotal` paid on fee receipts, so a yearly result can count those once. */
  feeReceiptsOtherCosts: number;
  /** The part of `withholding` of fee receipts already among the purchases, likewise. */
  feeReceiptsPurchasesWithholding: number;
}

export interface YearTaxStats {
  /** Always twelve, January first. */
  monthlyStats: MonthlyTaxStats[];
  totalSalesNet: number;
  totalSalesIva: number;
  totalPurchasesNet: number;
  totalPurchasesIva: number;
  totalWithholding: number;
}

/** One line of the VAT by work; `projectId` −1 is the general administration. */
export interface ProjectVatRow {
  projectId: number;
  projectName: string;
  projectCode: string;
  monthlyDebit: number;
  monthlyDebitBase: number;
  monthlySalesCount: number;
  monthlyCredit: number;
  monthlyCreditBase: number;
  monthlyPurchasesCount: number;
  monthlyNet: number;
  annualDebit: number;
  annualDebitBase: number;
  annualSalesCount: number;
  annualCredit: number;
  annualCreditBase: number;
  annualPurchasesCount: number;
  annualNet: number;
}

export const GENERAL_ADMINISTRATION_NAME = 'Administración General / Gastos Fijos';
export const GENERAL_ADMINISTRATION_CODE = 'ADM_GEN';

function emptyMonth(monthNum: number): MonthlyTaxStats {
  return {
    monthNum,
    monthName: MONTH_NAMES[monthNum - 1],
    salesNet: 0,
    salesIva: 0,
    salesCount: 0,
    purchasesNet: 0,
    purchasesIva: 0,
    purchasesCount: 0,
    withholding: 0,
    boletasCount: 0,
    otherCostsTotal: 0,
    feeReceiptsOtherCosts: 0,
    feeReceiptsPurchasesWithholding: 0,
  };
}

function yearOf(yearMonth: number | string): number {
  return typeof yearMonth === 'number' ? Math.trunc(yearMonth) : Number(String(yearMonth).slice(0, 4));
}

/**
 * The twelve months of the fiscal year of `yearMonth` (a year, or "yyyy-MM"), in one pass.
 * The figures depend on the movements alone; `settings` is accepted so callers can hand the
 * company record along without a second signature.
 */
export function computeMonthlyTaxStats(
  movements: readonly TaxMovement[],
  yearMonth: number | string,
  _settings?: Pick<CompanySettings, 'country' | 'defaultIva'>,
): YearTaxStats {
  const year = yearOf(yearMonth);
  const months = Array.from({ length: 12 }, (_, i) => emptyMonth(i + 1));
  for (const m of movements) {
    const period = periodOf(m.date);
    if (Math.floor(period / 100) !== year || period === 0) continue;
    const s = months[(period % 100) - 1];
    if (isSale(m)) {
      s.salesNet += amountOf(m.netAmount);
      s.salesIva += amountOf(m.iva);
      s.salesCount += 1;
      continue;
    }
    if (m.type !== 'Gasto') continue;
    const purchase = isPurchase(m);
    if (purchase) {
      s.purchasesNet += amountOf(m.netAmount);
      s.purchasesIva += amountOf(m.iva);
      s.purchasesCount += 1;
    } else {
      s.otherCostsTotal += amountOf(m.totalAmount);
    }
    if (isFeeReceipt(m)) {
      const withholding = feeReceiptWithholding(m, year);
      s.withholding += withholding;
      s.boletasCount += 1;
      if (purchase) s.feeReceiptsPurchasesWithholding += withholding;
      else s.feeReceiptsOtherCosts += amountOf(m.totalAmount);
    }
  }
  const sum = (key: keyof MonthlyTaxStats) => months.reduce((t, s) => t + (s[key] as number), 0);
  return {
    monthlyStats: months,
    totalSalesNet: sum('salesNet'),
    totalSalesIva: sum('salesIva'),
    totalPurchasesNet: sum('purchasesNet'),
    totalPurchasesIva: sum('purchasesIva'),
    totalWithholding: sum('withholding'),
  };
}

function emptyRow(projectId: number, projectName: string, projectCode: string): ProjectVatRow {
  return {
    projectId,
    projectName,
    projectCode,
    monthlyDebit: 0,
    monthlyDebitBase: 0,
    monthlySalesCount: 0,
    monthlyCredit: 0,
    monthlyCreditBase: 0,
    monthlyPurchasesCount: 0,
    monthlyNet: 0,
    annualDebit: 0,
    annualDebitBase: 0,
    annualSalesCount: 0,
    annualCredit: 0,
    annualCreditBase: 0,
    annualPurchasesCount: 0,
    annualNet: 0,
  };
}

/**
 * The VAT of each work for the month "yyyy-MM" and its whole year, every work listed, then the
 * general administration (company movements and those of deleted works) when it has VAT.
 */
export function computeProjectVatRows(movements: readonly TaxMovement[], projects: readonly Project[], yearMonth: string): ProjectVatRow[] {
  const selected = periodOfYearMonth(yearMonth);
  const year = Math.floor(selected / 100);
  const rows = projects.map((p) => emptyRow(p.id ?? 0, p.name ?? '', p.identifier || `OB-${p.id}`));
  const byId = new Map<number, ProjectVatRow>();
  rows.forEach((r) => byId.set(r.projectId, r));
  const admin = emptyRow(-1, GENERAL_ADMINISTRATION_NAME, GENERAL_ADMINISTRATION_CODE);
  if (selected === 0) return rows;

  for (const m of movements) {
    const period = periodOf(m.date);
    if (period === 0 || Math.floor(period / 100) !== year) continue;
    const sale = isSale(m);
    if (!sale && !isPurchase(m)) continue;
    const row = byId.get(m.projectId) ?? admin;
    const iva = amountOf(m.iva);
    const net = amountOf(m.netAmount);
    const inMonth = period === selected;
    if (sale) {
      row.annualDebit += iva;
      row.annualDebitBase += net;
      row.annualSalesCount += 1;
      if (inMonth) {
        row.monthlyDebit += iva;
        row.monthlyDebitBase += net;
        row.monthlySalesCount += 1;
      }
    } else {
      row.annualCredit += iva;
      row.annualCreditBase += net;
      row.annualPurchasesCount += 1;
      if (inMonth) {
        row.monthlyCredit += iva;
        row.monthlyCreditBase += net;
        row.monthlyPurchasesCount += 1;
      }
    }
  }
  const all = admin.annualDebit > 0 || admin.annualCredit > 0 ? [...rows, admin] : rows;
  for (const r of all) {
    r.monthlyNet = r.monthlyDebit - r.monthlyCredit;
    r.annualNet = r.annualDebit - r.annualCredit;
  }
  return all;
}

/** Sales and purchase VAT of every month that has any, keyed by its period number (202503). */
export interface MonthVat {
  debit: number;
  credit: number;
}

export function monthlyVatFigures(movements: readonly TaxMovement[]): Map<number, MonthVat> {
  const figures = new Map<number, MonthVat>();
  for (const m of movements) {
    const sale = isSale(m);
    if (!sale && !isPurchase(m)) continue;
    const period = periodOf(m.date);
    if (period === 0) continue;
    let f = figures.get(period);
    if (!f) figures.set(period, (f = { debit: 0, credit: 0 }));
    if (sale) f.debit += amountOf(m.iva);
    else f.credit += amountOf(m.iva);
  }
  return figures;
}
