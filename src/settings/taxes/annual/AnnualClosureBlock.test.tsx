// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaxClosure } from '../../../store/types';
import { computeMonthlyTaxStats } from '../taxStats';
import { AnnualClosureBlock, type AnnualClosureBlockProps } from './AnnualClosureBlock';

/**
 * vi.mock calls are moved above the imports, so the objects their factories read must come from
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
/**
 * Resolves true without building a workbook, so the export test looks only at the arguments it is
 * called with.
 */
const exporter = vi.hoisted(() => ({ exportAnnualClosure: vi.fn(async () => true) }));
vi.mock('./annualClosureWorkbook', () => exporter);

// 1,000,000 of sales every month of 2025.
const MONTHS = computeMonthlyTaxStats([], 2025).monthlyStats.map((m) => ({ ...m, salesNet: 1_000_000 }));
/**
 * With these defaults the provisional payments are 1.5 % of 1,000,000 = 15,000 a month, 180,000
 * for the year; there are no purchases or stored closures unless a test adds them.
 */
const props = (p: Partial<AnnualClosureBlockProps> = {}): AnnualClosureBlockProps => ({
  year: 2025,
  monthlyStats: MONTHS,
  closures: [],
  ppmRate: 1.5,
  country: 'Chile',
  ...p,
});

/**
 * Reads the text of the field rather than a number, so the decimal comma is part of what is
 * compared.
 */
const rate = () => (screen.getByLabelText('Tasa de Impuesto Aplicada s/ Base Imponible:') as HTMLInputElement).value;
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Writes straight to storage, past the save function, so a test can leave keys out and let loading
 * fill in their defaults.
 */
const store = (year: number, draft: object) => localStorage.setItem(`cantelmora_annual_closure_${year}`, JSON.stringify(draft));

beforeEach(() => localStorage.clear());
// The toast and exporter mocks are shared by the tests, so their recorded calls are cleared;
// restoring also takes the throwing setItem off Storage.prototype, which would otherwise break the
// later tests.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('AnnualClosureBlock', () => {
  it('without a draft shows the year at the regime rate; picking a regime presets its rate', async () => {
    render(<AnnualClosureBlock {...props()} />);
    expect(screen.getByText('Cierre Fiscal Anual & Propuesta de Renta F22 (2025)')).toBeTruthy();
    // 10 is the table's rate for the default regime: 12,000,000 × 10 % = 1,200,000, less 180,000
    // already paid leaves 1,020,000.
    expect(rate()).toBe('10');
    expect(text('annual-taxable-income')).toBe('$12.000.000');
    expect(text('annual-tax')).toBe('$1.200.000');
    expect(text('annual-ppm')).toBe('-$180.000');
    expect(text('annual-balance')).toContain('Impuesto Neto a Pagar (Formulario 22 (F22))');
    expect(text('annual-balance')).toContain('$1.020.000');

    await userEvent.selectOptions(screen.getByLabelText('Régimen Tributario Pyme (Chile / SII):'), 'general-14a');
    expect(rate()).toBe('27');
    // The new rate reaches the figures at once: 12,000,000 × 27 % = 3,240,000.
    expect(text('annual-tax')).toBe('$3.240.000');
  });

  it('a saved draft comes back after a remount with its own rate, whatever the table says', async () => {
    const { unmount } = render(<AnnualClosureBlock {...props()} />);
    await userEvent.selectOptions(screen.getByLabelText('Régimen Tributario Pyme (Chile / SII):'), 'general-14a');
    const field = screen.getByLabelText('Tasa de Impuesto Aplicada s/ Base Imponible:');
    await userEvent.clear(field);
    // A rate typed with a decimal comma must count as 12.5: after the deduction of 2,000,000 the
    // base is 10,000,000 and the tax 1,250,000.
    await userEvent.type(field, '12,5');
    await userEvent.type(screen.getByLabelText('(-) Deducciones Tributarias Adicionales'), '2000000');
    await userEvent.selectOptions(screen.getByLabelText('Estado F22:'), 'Declarado Oficial');
    await userEvent.click(screen.getByRole('button', { name: /Guardar Borrador de Cierre/ }));
    expect(toast.success).toHaveBeenCalledWith('Cierre Anual / F22 del ejercicio 2025 guardado como "Declarado Oficial".');
    unmount();

    // Remounting under another country shows that the draft's rate wins over that country's table.
    // The labels do follow the country, which is why the status field is looked up by a different
    // name below.
    render(<AnnualClosureBlock {...props({ country: 'Perú' })} />);
    expect(rate()).toBe('12,5');
    expect(text('annual-taxable-income')).toBe('$10.000.000');
    expect(text('annual-tax')).toBe('$1.250.000');
    expect((screen.getByLabelText('Estado Declaración Renta:') as HTMLSelectElement).value).toBe('Declarado Oficial');
  });

  it('follows the country that arrives after opening while no draft exists, and keeps a draft rate when one does', () => {
    const { rerender } = render(<AnnualClosureBlock {...props({ country: undefined, year: 2026 })} />);
    expect(rate()).toBe('10');
    // Only the country changes here, so the new rate comes from the rate effect and not from a
    // reload of the year.
    rerender(<AnnualClosureBlock {...props({ country: 'Colombia', year: 2026 })} />);
    expect(rate()).toBe('5');
    expect(screen.getByText('Leyes de Colombia')).toBeTruthy();

    // 0 is the telling value: a truthiness test on the stored rate would mistake it for an absent
    // one. The year changes with the next render because drafts are loaded only on a change of
    // year.
    store(2025, { annualRegime: 'pyme-general', customTaxRate: 0 });
    rerender(<AnnualClosureBlock {...props({ country: 'Colombia', year: 2025 })} />);
    expect(rate()).toBe('0');
    rerender(<AnnualClosureBlock {...props({ country: 'Perú', year: 2025 })} />);
    expect(rate()).toBe('0');
  });

  it('a year switch shows the other year\'s draft and drops unsaved edits; an unreadable draft keeps the form', async () => {
    store(2026, { annualRegime: 'general-14a', customTaxRate: 27, extraAnnualRevenues: 500 });
    // Not valid JSON, so loading 2027 logs an error and yields undefined rather than null.
    localStorage.setItem('cantelmora_annual_closure_2027', '{roto');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(<AnnualClosureBlock {...props()} />);
    await userEvent.type(screen.getByLabelText('(+) Otros Ingresos Tributables'), '999');
    // The year is picked elsewhere, which takes the focus from the field.
    await userEvent.tab();
    rerender(<AnnualClosureBlock {...props({ year: 2026 })} />);
    expect(rate()).toBe('27');
    expect((screen.getByLabelText('(+) Otros Ingresos Tributables') as HTMLInputElement).value).toBe('500');
    rerender(<AnnualClosureBlock {...props({ year: 2027 })} />);
    expect(log).toHaveBeenCalledWith('Error loading annual closure', expect.anything());
    // 27 is still the rate of the 2026 draft, left in place because 2027 gave nothing to apply.
    expect(rate()).toBe('27');
    // 2025 has no draft, so a fresh form replaces everything: the 999 typed earlier is gone, and
    // an amount of 0 shows as an empty field.
    rerender(<AnnualClosureBlock {...props({ year: 2025 })} />);
    expect(rate()).toBe('10');
    expect((screen.getByLabelText('(+) Otros Ingresos Tributables') as HTMLInputElement).value).toBe('');
  });

  it('a negative amount keeps 0; a loss year refunds the whole provisional payment', () => {
    // March's stored 20,000 takes the place of the 15,000 worked out from its sales, even with the
    // status "No Declarado": 11 × 15,000 + 20,000 = 185,000.
    const closures: TaxClosure[] = [{ yearMonth: '2025-03', status: 'No Declarado', ppmRate: 2, calculatedPpm: 20_000 }];
    render(<AnnualClosureBlock {...props({ closures })} />);
    fireEvent.change(screen.getByLabelText('(+) Otros Ingresos Tributables'), { target: { value: '-500' } });
    expect(text('annual-taxable-income')).toBe('$12.000.000');
    // 12,000,000 − 20,000,000 is below zero, so the base stops at 0, no tax is due and the whole
    // 185,000 comes back.
    fireEvent.change(screen.getByLabelText('(-) Deducciones Tributarias Adicionales'), { target: { value: '20000000' } });
    expect(text('annual-taxable-income')).toBe('$0');
    expect(text('annual-balance')).toContain('Reembolso / Devolución de Renta Solicitada');
    expect(text('annual-balance')).toContain('$185.000');
  });

  it('exports the figures on screen, unsaved edits included; a refused save notifies an error', async () => {
    render(<AnnualClosureBlock {...props()} />);
    fireEvent.change(screen.getByLabelText('(+) Otros Ingresos Tributables'), { target: { value: '1000' } });
    await userEvent.click(screen.getByRole('button', { name: /Descargar Cierre Anual/ }));
    // Nothing has been saved at this point: the 1,000 comes from the form's state and makes the
    // base 12,001,000.
    expect(exporter.exportAnnualClosure).toHaveBeenCalledWith(
      expect.objectContaining({ year: 2025, regime: 'pyme-general', figures: expect.objectContaining({ extraAnnualRevenues: 1000, taxableIncome: 12_001_000 }) }),
    );

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spy goes on the prototype, where the storage methods live, so it catches the call
    // however the storage helper reaches localStorage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await userEvent.click(screen.getByRole('button', { name: /Guardar Borrador de Cierre/ }));
    expect(toast.error).toHaveBeenCalledWith('No se pudo guardar el borrador del cierre anual.');
    expect(toast.success).not.toHaveBeenCalled();
  });
});
