/*
 * Pins down the scheduling rules of workingDays: end dates that skip Sundays, the standard yield
 * table, and the order in which a manual duration, APU labour and the table decide how long a line
 * takes. Most cases are tables of inputs and expected values. The labour cases start from one
 * shared paint item and a small builder of APU lines, each overriding just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzeLaborYield,
  computeWorkingEndDate,
  estimateStandardYield,
  getItemDuration,
  type LaborApuLine,
  type LaborItem,
} from './workingDays';

describe('computeWorkingEndDate', () => {
  // The later rows cover the ways out before any counting: a missing start gives an empty string,
  // while an unreadable date or an infinite count hands the start back unchanged.
  it.each<[string | undefined, number, string]>([
    ['2024-03-01', 3, '2024-03-04'], // Fri, Sat, (Sun skipped), Mon
    ['2024-03-03', 2, '2024-03-04'], // a Sunday start is day 1
    ['2024-03-02', 2, '2024-03-04'], // Saturday is a working day, Sunday is not
    ['2024-03-04', 1, '2024-03-04'],
    ['2024-03-04', 0, '2024-03-04'],
    ['2024-03-04', 2.2, '2024-03-06'], // fractional days count up
    ['2024-03-04', 7, '2024-03-11'], // a full week crosses one Sunday
    ['2024-02-28', 3, '2024-03-01'], // leap day
    ['2024-12-30', 4, '2025-01-02'],
    ['', 5, ''],
    [undefined, 5, ''],
    ['no es fecha', 5, 'no es fecha'],
    ['2024-03-04', Infinity, '2024-03-04'],
  ])('from %j over %d working days gives %j', (start, n, expected) => {
    expect(computeWorkingEndDate(start, n)).toBe(expected);
  });

  // Checks the week-jumping arithmetic against a plain loop that is slow but easy to trust by
  // reading.
  it('agrees with counting day by day from every weekday, over long spans and a clock change', () => {
    const byDays = (start: string, n: number) => {
      // Noon UTC together with the UTC getters and setters keeps this reference count independent
      // of the time zone of the machine running the test.
      const date = new Date(`${start}T12:00:00Z`);
      // The start already counts as day 1, even on a Sunday, so counted begins at 1 and grows only
      // on days that are not Sundays.
      for (let counted = 1; counted < n; ) {
        date.setUTCDate(date.getUTCDate() + 1);
        if (date.getUTCDay() !== 0) counted++;
      }
      return date.toISOString().slice(0, 10);
    };
    // A week around the night Chile springs forward (2025-09-07).
    for (const start of ['2025-09-01', '2025-09-02', '2025-09-03', '2025-09-04', '2025-09-05', '2025-09-06', '2025-09-07']) {
      // Tries every count from 2 to 20, where the switch from walking to jumping weeks happens,
      // then strides of 37 to reach long spans cheaply. The message names the failing start and
      // count.
      for (let n = 2; n <= 400; n += n < 20 ? 1 : 37) expect(computeWorkingEndDate(start, n), `${start} + ${n}`).toBe(byDays(start, n));
    }
  });
});

describe('estimateStandardYield', () => {
  // Covers unit clean-up (case and outer spaces), keyword rows, the fallback row of a family, and
  // units that belong to no family. The -1 for "GL" is the marker for global lines, not a rate.
  it.each<[string | undefined, string | undefined, number, string]>([
    ['m3', 'Excavación y losa de fundación', 4, 'm³/día'], // first matching row wins
    ['M3 ', 'Hormigón H-25', 2.5, 'm³/día'],
    ['m³', 'Relleno compactado', 3.5, 'm³/día'],
    ['m2', 'Pintura látex interior', 25, 'm²/día'],
    ['m2', 'Enchape cerámico muro baño', 7, 'm²/día'],
    ['sqm', 'Radier', 15, 'm²/día'],
    ['ml', 'Tubería PVC 110', 12, 'm/día'],
    ['m', 'Cable THHN', 40, 'm/día'],
    ['kg', 'Acero A630 en barras', 150, 'kg/día'],
    ['kgr', 'Perfil estructural', 100, 'kg/día'],
    ['t', 'Acero', 0.15, 'ton/día'],
    ['c/u', 'Puerta MDF', 2, 'und/día'],
    ['un', 'Luminaria LED', 10, 'und/día'],
    ['GL', 'Instalación de faenas', -1, 'global'],
    ['saco', 'Cemento', 10, 'und/día'],
    [undefined, undefined, 10, 'und/día'],
  ])('unit %j, %j → %d %s', (unit, description, yieldPerWorkerDay, unitStr) => {
    expect(estimateStandardYield(unit, description)).toEqual({ yieldPerWorkerDay, unitStr });
  });
});

/**
 * By the table this takes 2 days: 100 m2 at 25 per worker-day with 2 workers is 100 / 50. Other
 * durations in the cases below are easiest to read against that figure.
 */
const paint: LaborItem = { id: 1, quantity: 100, unit: 'm2', description: 'Pintura látex', assignedWorkers: 2 };
/**
 * The defaults match the paint item's id and the labour type, so a line counts unless a case
 * overrides one of them.
 */
const labor = (quantity: number, unit: string, extra: Partial<LaborApuLine> = {}): LaborApuLine => ({
  budgetLineItemId: 1,
  type: 'Mano de Obra',
  description: 'Pintor',
  unit,
  quantity,
  ...extra,
});

describe('analyzeLaborYield', () => {
  it('falls back to the standard table', () => {
    expect(analyzeLaborYield(paint, [])).toMatchObject({
      duration: 2,
      laborYieldPerWorkerDay: 25,
      crewDailyProductivity: 50,
      totalLaborDays: 4,
      laborSource: 'Estándar',
      limitingLaborName: 'Cuadrilla Tipo Estándar',
      unitStr: 'm2/día',
      workdayHours: 8,
      laborItemsList: [],
    });
  });

  // 0.4 hours over an 8-hour day is 0.05 days per unit; 100 units need 5 worker-days, and two
  // workers take 2.5 days, rounded up to 3. The list keeps the unit as typed, spaces included.
  it('reads APU labour in hours', () => {
    const a = analyzeLaborYield(paint, [labor(0.4, ' HH ')]);
    expect(a).toMatchObject({ duration: 3, laborSource: 'APU', limitingLaborName: 'Pintor' });
    expect(a.laborDaysPerUnit).toBeCloseTo(0.05);
    expect(a.laborHoursPerUnit).toBeCloseTo(0.4);
    expect(a.laborItemsList).toEqual([
      { description: 'Pintor', quantity: 0.4, unit: ' HH ', hhPerUnit: 0.4, dhPerUnit: 0.05 },
    ]);
  });

  it('reads APU labour in days and keeps the first of equal limiting lines', () => {
    // The slowest line sets the pace and the lines are not added together: 100 × 0.2 / 2 gives 10
    // days. Either of the last two lines, if it were let through, would raise that to 250.
    const lines = [
      labor(0.2, 'jornada', { description: 'Maestro' }),
      labor(1.6, 'hrs', { description: 'Ayudante' }), // the same 0.2 days per unit
      labor(0.1, 'día', { description: '' }),
      labor(5, 'dia', { budgetLineItemId: 99 }), // another line's APU
      labor(5, 'dia', { type: 'Material' }),
    ];
    const a = analyzeLaborYield(paint, lines);
    expect(a).toMatchObject({ duration: 10, laborSource: 'APU', limitingLaborName: 'Maestro', totalLaborDays: 20 });
    expect(a.laborHoursPerUnit).toBeCloseTo(1.6);
    expect(a.laborItemsList.map((e) => [e.description, e.unit])).toEqual([
      ['Maestro', 'jornada'],
      ['Ayudante', 'hrs'],
      ['Especialista', 'día'],
    ]);
  });

  it('names an unnamed limiting line and counts 60 × 0.1 days as 6, not 7', () => {
    const item: LaborItem = { id: 1, quantity: 60, unit: 'm2', description: 'Muro', assignedWorkers: 1 };
    expect(analyzeLaborYield(item, [labor(0.8, 'hh', { description: '' })])).toMatchObject({
      duration: 6,
      limitingLaborName: 'Mano de Obra APU',
    });
  });

  it('ignores labour lines that give no time and uses the table', () => {
    expect(analyzeLaborYield(paint, [labor(0, 'hh')]).laborSource).toBe('Estándar');
  });

  // The amount alone sets the duration here, and a value exactly on a bound stays in the lower
  // band.
  it.each<[Partial<LaborItem>, number]>([
    [{ total: 150000 }, 8],
    [{ total: 100000 }, 5], // bounds are strict
    [{ total: 100001 }, 8],
    [{ total: 500001 }, 15],
    [{ total: 20000 }, 2],
    [{ total: 0, unitPrice: 30000, quantity: 1 }, 5], // no total: price × quantity
    [{}, 2],
  ])('a global line %j lasts %d days', (fields, duration) => {
    const a = analyzeLaborYield({ id: 1, unit: 'gl', description: 'Instalación de faenas', ...fields });
    expect(a).toMatchObject({ duration, laborSource: 'Estándar', limitingLaborName: 'Partida Global / Alzada' });
  });

  // With no quantity there is nothing to divide, so productivity falls back to 1 and days per unit
  // to 0, while the duration still comes from the amount.
  it('gives a global line without quantity unit productivity', () => {
    expect(analyzeLaborYield({ id: 1, unit: 'gl', total: 150000 })).toMatchObject({
      crewDailyProductivity: 1,
      laborYieldPerWorkerDay: 1,
      laborDaysPerUnit: 0,
      totalLaborDays: 8,
      unitStr: 'gl/día',
    });
  });

  // The labour line would give 3 days but is ignored: 7 days with 2 workers make 14 worker-days,
  // or 112 hours of 8 a day.
  it('takes a manual duration as it is', () => {
    expect(analyzeLaborYield({ ...paint, scheduledDuration: 7 }, [labor(0.4, 'hh')])).toMatchObject({
      duration: 7,
      laborSource: 'Manual',
      limitingLaborName: 'Ajuste Manual Planificado',
      totalLaborDays: 14,
      totalLaborHours: 112,
    });
  });

  // The text "50" gives 1 day, as a missing quantity does, so "500" is the row that proves text is
  // parsed: 500 / 50 is 10.
  it.each<[Partial<LaborItem>, number]>([
    [{ quantity: undefined }, 1],
    [{ quantity: '50' as unknown as number }, 1], // text quantity is read as a number
    [{ quantity: '500' as unknown as number }, 10],
    [{ assignedWorkers: 0 }, 4], // a crew is at least one worker
    [{ unit: undefined }, 5], // unknown unit: 10 per worker-day
  ])('reads item fields leniently: %j → %d days', (fields, duration) => {
    expect(analyzeLaborYield({ ...paint, ...fields }).duration).toBe(duration);
  });
});

describe('getItemDuration', () => {
  // A schedule value of 0 means none was set, so the second row falls through to the APU labour.
  it.each<[Partial<LaborItem>, LaborApuLine[], number]>([
    [{ scheduledDuration: 7 }, [labor(0.4, 'hh')], 7],
    [{ scheduledDuration: 0 }, [labor(0.4, 'hh')], 3],
    [{}, [labor(0.4, 'hh')], 3],
    [{}, [], 2],
  ])('%j with %j lasts %d days', (fields, lines, duration) => {
    expect(getItemDuration({ ...paint, ...fields }, lines)).toBe(duration);
  });
});
