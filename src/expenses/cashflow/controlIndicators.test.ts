/*
 * Pins the indicator arithmetic and the texts chosen from it. A table feeds PV, EV and AC into
 * computeControlIndicators and checks both indices, the earned share and the diagnosis, with rows
 * on and just under the 0.95 limit. Later cases pass indices to the card functions, whose switch
 * sits at 1, and check that each view reads its own totals. Inputs are literals, so no case
 * depends on another or on the cash flow engine.
 */
import { describe, expect, it } from 'vitest';
import {
  computeControlIndicators,
  costPerformanceTexts,
  DIAGNOSIS_SENTENCES,
  formatIndex,
  indicatorInputs,
  schedulePerformanceTexts,
  type ControlDiagnosis,
} from './controlIndicators';

describe('computeControlIndicators', () => {
  it.each<[string, number, number, number, number, number, number, ControlDiagnosis]>([
    // case, PV, EV, AC → SPI, CPI, earned share, diagnosis
    ['nothing planned, earned or paid', 0, 0, 0, 1, 1, 0, 'Trato Saludable'],
    ['progress but nothing paid', 1000, 1000, 0, 1, 1, 100, 'Trato Saludable'],
    ['no budget, money paid', 0, 0, 400, 1, 0, 0, 'Presión de Sobrecosto'],
    ['SPI exactly 0.95', 1000, 950, 950, 0.95, 1, 95, 'Trato Saludable'],
    ['SPI just under 0.95', 10000, 9499, 9499, 0.9499, 1, 94.99, 'Atraso en Cronograma'],
    ['CPI exactly 0.95', 950, 950, 1000, 1, 0.95, 100, 'Trato Saludable'],
    ['CPI just under 0.95', 9499, 9499, 10000, 1, 0.9499, 100, 'Presión de Sobrecosto'],
    ['both at 0.90', 1000, 900, 1000, 0.9, 0.9, 90, 'Crítico / Desviado'],
    ['SPI 0.90 and CPI 1.00', 1000, 900, 900, 0.9, 1, 90, 'Atraso en Cronograma'],
    ['SPI 1.00 and CPI 0.90', 900, 900, 1000, 1, 0.9, 100, 'Presión de Sobrecosto'],
    ['EV above PV', 1000, 1200, 1000, 1.2, 1.2, 100, 'Trato Saludable'],
  ])('%s', (_, pv, ev, ac, spi, cpi, share, diagnosis) => {
    // Quotients are compared to ten decimals because they are floating-point; the diagnosis must
    // match exactly, since 0.95 and 0.9499 fall on different sides of the limit.
    const result = computeControlIndicators(pv, ev, ac);
    expect(result.spi).toBeCloseTo(spi, 10);
    expect(result.cpi).toBeCloseTo(cpi, 10);
    expect(result.earnedShare).toBeCloseTo(share, 10);
    expect(result.diagnosis).toBe(diagnosis);
  });

  it('shows an unfavourable card while the diagnosis between 0.95 and 1 stays healthy', () => {
    // Paying 970 / 1.2 makes the CPI 1.2, while the SPI is 970 / 1000 = 0.97: below the card's
    // limit of 1 but above the diagnosis limit.
    const { spi, cpi, diagnosis } = computeControlIndicators(1000, 970, 970 / 1.2);
    expect(formatIndex(spi)).toBe('0.97');
    expect(formatIndex(cpi)).toBe('1.20');
    expect(diagnosis).toBe('Trato Saludable');
    expect(schedulePerformanceTexts('general', spi)).toMatchObject({ badge: 'Retraso en Mano de Obra', favourable: false });
    expect(costPerformanceTexts('general', cpi)).toMatchObject({ badge: 'Cobro Trato Eficiente', favourable: true });
  });
});

describe('texts by view', () => {
  it.each<['general' | 'labor' | 'material', string, string, string]>([
    ['general', 'Cumplimiento de Plazo (SPI)', 'Retraso en Mano de Obra', 'Cobro Trato Eficiente'],
    ['labor', 'Rendimiento Plazo MO (SPI Mo)', 'Retraso en Mano de Obra', 'Cobro Trato Eficiente'],
    ['material', 'Rendimiento Provisión (SPI Mat)', 'Retraso en Suministros', 'Compra Inteligente / Bajo Costo'],
  ])('%s view', (view, scheduleLabel, lateBadge, goodCostBadge) => {
    expect(schedulePerformanceTexts(view, 0.5)).toMatchObject({ label: scheduleLabel, badge: lateBadge });
    expect(schedulePerformanceTexts(view, 1).badge).toBe('Al Día / Adelantado');
    expect(costPerformanceTexts(view, 1).badge).toBe(goodCostBadge);
    expect(costPerformanceTexts(view, 0.99).badge).toBe('Sobre-gasto en Suministros');
    // Walks every diagnosis for the current view, so an empty sentence or one without its final
    // full stop fails here.
    for (const state of Object.keys(DIAGNOSIS_SENTENCES) as ControlDiagnosis[]) expect(DIAGNOSIS_SENTENCES[state][view]).toMatch(/\.$/);
  });

  it('reads PV, EV and AC from the series of the view', () => {
    const totals = { totalPlanned: 1, totalPhysical: 2, totalActualPaid: 3 };
    const labor = { totalPlannedLabor: 4, totalPhysicalLabor: 5, totalActualPaidLabor: 6, totalPendingLabor: 0, netLaborBalance: 0 };
    const material = { totalPlannedMaterial: 7, totalPhysicalMaterial: 8, totalActualPaidMaterial: 9, totalPendingMaterial: 0, netMaterialBalance: 0 };
    // The nine figures all differ, so a swapped field or a total taken from another view changes
    // the result.
    expect(['general', 'labor', 'material'].map((v) => indicatorInputs(v as never, totals, labor, material))).toEqual([
      { pv: 1, ev: 2, ac: 3 },
      { pv: 4, ev: 5, ac: 6 },
      { pv: 7, ev: 8, ac: 9 },
    ]);
  });
});
