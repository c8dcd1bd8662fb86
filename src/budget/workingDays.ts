/*
 * Estimates how long a budget line takes and on which date it ends. analyzeLaborYield tries three
 * sources in a fixed order: a duration set by hand, the line's own APU labour, then a table of
 * standard yields chosen by unit and description. Each source fills the same result shape, so
 * callers need not know which one decided. Date arithmetic works on day numbers, with Monday to
 * Saturday as working days, and nothing here keeps state between calls.
 */
import { calendarDayNumber, dateOfDayNumber } from '../platform/dates';
import { ceilCorrected } from '../store/rounding';
import type { ApuDetail, BudgetItem } from '../store/types';

export interface StandardYield {
  yieldPerWorkerDay: number;
  unitStr: string;
}

export type LaborSource = 'Manual' | 'APU' | 'Estándar';

export interface LaborItemEntry {
  description: string;
  quantity: number;
  unit: string;
  /**
   * Hours of labour per unit of work; dhPerUnit is the same effort in days, and the two differ by
   * the hours in a workday.
   */
  hhPerUnit: number;
  dhPerUnit: number;
}

/**
 * duration is in working days for the whole crew, while totalLaborDays counts worker-days. With
 * APU or table yields only duration is rounded up: 5 worker-days shared by two people last 3 days,
 * yet the total stays 5.
 */
export interface LaborAnalysis {
  duration: number;
  laborYieldPerWorkerDay: number;
  crewDailyProductivity: number;
  totalLaborDays: number;
  totalLaborHours: number;
  laborDaysPerUnit: number;
  laborHoursPerUnit: number;
  laborSource: LaborSource;
  limitingLaborName: string;
  workdayHours: number;
  unitStr: string;
  laborItemsList: LaborItemEntry[];
}

/** The fields of a budget line that the labour rules read; any of them may be missing. */
export type LaborItem = Partial<
  Pick<
    BudgetItem,
    'id' | 'quantity' | 'unit' | 'description' | 'total' | 'unitPrice' | 'assignedWorkers' | 'scheduledDuration'
  >
>;

export type LaborApuLine = Pick<ApuDetail, 'budgetLineItemId' | 'type'> &
  Partial<Pick<ApuDetail, 'description' | 'unit' | 'quantity'>>;

interface YieldRow {
  keywords: string[];
  yieldPerWorkerDay: number;
}

/**
 * A group of spellings for one kind of unit. Spellings are compared whole and in lower case, so
 * each must be listed in that form.
 */
interface UnitFamily {
  units: string[];
  unitStr: string;
  // The last row has no keywords and applies when none of the others does.
  rows: YieldRow[];
}

/**
 * Marks lines priced as a lump sum, which have no daily rate. It must be tested for before any
 * division by the yield.
 */
export const GLOBAL_YIELD = -1;

/**
 * Order matters inside rows: the first row with a keyword found in the description wins.
 * "Excavación y losa" in m3 gets 4, not 2.5, because the excavation row comes first.
 */
export const STANDARD_YIELD_TABLE: readonly UnitFamily[] = [
  {
    units: ['m3', 'm³', 'cub'],
    unitStr: 'm³/día',
    rows: [
      { keywords: ['excavación', 'demolición', 'tierra', 'movimiento'], yieldPerWorkerDay: 4 },
      { keywords: ['concre', 'hormig', 'viga', 'losa', 'zapata', 'columna'], yieldPerWorkerDay: 2.5 },
      { keywords: [], yieldPerWorkerDay: 3.5 },
    ],
  },
  {
    units: ['m2', 'm²', 'sqm'],
    unitStr: 'm²/día',
    rows: [
      { keywords: ['enchape', 'ceramic', 'porcelanato', 'baldosa', 'revestimiento'], yieldPerWorkerDay: 7 },
      { keywords: ['pintur', 'óleo', 'esmalte', 'barniz'], yieldPerWorkerDay: 25 },
      { keywords: ['tarrajeo', 'revoque', 'enlucido', 'yeso'], yieldPerWorkerDay: 10 },
      { keywords: ['muro', 'tabique', 'ladrillo', 'bloque'], yieldPerWorkerDay: 9 },
      { keywords: ['encofrado'], yieldPerWorkerDay: 14 },
      { keywords: ['limpieza', 'desbroce'], yieldPerWorkerDay: 50 },
      { keywords: [], yieldPerWorkerDay: 15 },
    ],
  },
  {
    units: ['ml', 'm', 'linear', 'mts', 'met'],
    unitStr: 'm/día',
    rows: [
      { keywords: ['tuber', 'cañer', 'tubo', 'conduit'], yieldPerWorkerDay: 12 },
      { keywords: ['cable', 'conductor', 'alambre'], yieldPerWorkerDay: 40 },
      { keywords: [], yieldPerWorkerDay: 15 },
    ],
  },
  {
    units: ['kg', 'kgr'],
    unitStr: 'kg/día',
    rows: [
      { keywords: ['acero', 'fierro', 'armadura', 'barra'], yieldPerWorkerDay: 150 },
      { keywords: ['estructura', 'perfil', 'viga metalica'], yieldPerWorkerDay: 100 },
      { keywords: [], yieldPerWorkerDay: 130 },
    ],
  },
  {
    units: ['ton', 't', 'tn', 'tonelada', 'toneladas'],
    unitStr: 'ton/día',
    rows: [{ keywords: [], yieldPerWorkerDay: 0.15 }],
  },
  {
    units: ['un', 'und', 'unit', 'unidad', 'unidades', 'pza', 'pza.', 'c/u'],
    unitStr: 'und/día',
    rows: [
      { keywords: ['puerta', 'ventana'], yieldPerWorkerDay: 2 },
      { keywords: ['inodoro', 'lavatorio', 'sanitari', 'grifer'], yieldPerWorkerDay: 3 },
      { keywords: ['luminaria', 'spot', 'lampara', 'tomacorriente', 'interruptor'], yieldPerWorkerDay: 10 },
      { keywords: [], yieldPerWorkerDay: 4 },
    ],
  },
  {
    units: ['gl', 'gbl', 'global', 'est', 'estimado'],
    unitStr: 'global',
    rows: [{ keywords: [], yieldPerWorkerDay: GLOBAL_YIELD }],
  },
];

const OTHER_UNIT_YIELD: StandardYield = { yieldPerWorkerDay: 10, unitStr: 'und/día' };

/**
 * Picks the family by unit first and only then looks at the description, so an unknown unit gets
 * the general yield whatever the text says. Keywords match as substrings, and accents are not
 * folded.
 */
export function estimateStandardYield(unit?: string | null, description?: string | null): StandardYield {
  const u = String(unit ?? '').trim().toLowerCase();
  const d = String(description ?? '').toLowerCase();
  const family = STANDARD_YIELD_TABLE.find((f) => f.units.includes(u));
  // A copy, so that a caller changing its result cannot alter the shared constant.
  if (!family) return { ...OTHER_UNIT_YIELD };
  const row =
    family.rows.find((r) => r.keywords.some((k) => d.includes(k))) ?? family.rows[family.rows.length - 1];
  return { yieldPerWorkerDay: row.yieldPerWorkerDay, unitStr: family.unitStr };
}

/**
 * A labour unit outside this list, such as "jornada", is read as days.
 */
const HOUR_UNITS = ['hh', 'h-h', 'h/h', 'hora', 'horas', 'hr', 'hrs'];

// Imported rows sometimes carry numbers as text.
function toNumber(value: unknown): number {
  // Text such as "50" becomes 50; undefined, NaN, infinities and unreadable text become 0, which
  // the rules below treat as not given.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function analyzeLaborYield(
  item: LaborItem,
  apuLines?: readonly LaborApuLine[] | null,
  hoursPerDay = 8,
): LaborAnalysis {
  const h = hoursPerDay;
  // At least one worker, so the divisions by n cannot meet zero.
  const n = Math.max(1, toNumber(item.assignedWorkers) || 1);
  const q = toNumber(item.quantity);
  // Shared by the four results below. The unit label comes from the item's own text, not from the
  // yield table, and the empty list stays unless APU labour decides.
  const base = { workdayHours: h, unitStr: `${item.unit || 'unid'}/día`, laborItemsList: [] as LaborItemEntry[] };

  const manual = toNumber(item.scheduledDuration);
  if (manual > 0) {
    // Works backwards from the fixed duration: 100 units in 7 days is about 14.3 a day for the
    // crew. Without a quantity the rates are 0 instead of a division by zero.
    const crewDailyProductivity = q > 0 ? q / manual : 0;
    const laborDaysPerUnit = q > 0 ? (manual * n) / q : 0;
    return {
      ...base,
      duration: manual,
      crewDailyProductivity,
      laborYieldPerWorkerDay: crewDailyProductivity / n,
      totalLaborDays: manual * n,
      totalLaborHours: manual * n * h,
      laborDaysPerUnit,
      laborHoursPerUnit: laborDaysPerUnit * h,
      laborSource: 'Manual',
      limitingLaborName: 'Ajuste Manual Planificado',
    };
  }

  const labor = (apuLines ?? []).filter((l) => l.type === 'Mano de Obra' && l.budgetLineItemId === item.id);
  let limitingDays = 0;
  let limitingName = '';
  const laborItemsList = labor.map((line, index): LaborItemEntry => {
    const quantity = toNumber(line.quantity);
    const inHours = HOUR_UNITS.includes(String(line.unit ?? '').trim().toLowerCase());
    const dhPerUnit = inHours ? quantity / h : quantity;
    const hhPerUnit = inHours ? quantity : quantity * h;
    // The line needing the most days per unit limits the work, as trades are taken to run side by
    // side. The strict comparison keeps the first of equal lines; the index test gives the first
    // line a name even at zero days.
    if (index === 0 || dhPerUnit > limitingDays) {
      limitingDays = dhPerUnit;
      limitingName = line.description || 'Mano de Obra APU';
    }
    return { description: line.description || 'Especialista', quantity, unit: line.unit || 'HH', hhPerUnit, dhPerUnit };
  });

  // Labour lines that add no time leave this at 0, and the standard table decides instead.
  if (limitingDays > 0) {
    const y = limitingDays;
    return {
      ...base,
      duration: q > 0 ? Math.max(1, ceilCorrected((q * y) / n)) : 1,
      laborYieldPerWorkerDay: 1 / y,
      crewDailyProductivity: n / y,
      totalLaborDays: q * y,
      totalLaborHours: q * y * h,
      laborDaysPerUnit: y,
      laborHoursPerUnit: y * h,
      laborSource: 'APU',
      limitingLaborName: limitingName,
      laborItemsList,
    };
  }

  const { yieldPerWorkerDay: Y } = estimateStandardYield(item.unit, item.description);
  if (Y === GLOBAL_YIELD) {
    // A missing or zero total is replaced by price times quantity.
    const amount = toNumber(item.total) || toNumber(item.unitPrice) * q || 0;
    // The bounds are strict: 100,000 gives 5 days and 100,001 gives 8. Crew size does not shorten
    // a global line; it only raises its worker-days.
    const duration = amount > 500000 ? 15 : amount > 100000 ? 8 : amount > 20000 ? 5 : 2;
    return {
      ...base,
      duration,
      crewDailyProductivity: q > 0 ? q / duration : 1,
      laborYieldPerWorkerDay: q > 0 ? q / duration / n : 1,
      totalLaborDays: duration * n,
      totalLaborHours: duration * n * h,
      laborDaysPerUnit: q > 0 ? (duration * n) / q : 0,
      laborHoursPerUnit: q > 0 ? (duration * n * h) / q : 0,
      laborSource: 'Estándar',
      limitingLaborName: 'Partida Global / Alzada',
    };
  }

  // For 100 m2 of paint with two workers, 100 / (25 × 2) is 2 days and 100 / 25 is 4 worker-days.
  // Without a quantity the duration is still 1, so a line never takes zero days.
  return {
    ...base,
    duration: q > 0 ? Math.max(1, ceilCorrected(q / (Y * n))) : 1,
    crewDailyProductivity: Y * n,
    laborYieldPerWorkerDay: Y,
    totalLaborDays: q / Y,
    totalLaborHours: (q * h) / Y,
    laborDaysPerUnit: 1 / Y,
    laborHoursPerUnit: h / Y,
    laborSource: 'Estándar',
    limitingLaborName: 'Cuadrilla Tipo Estándar',
  };
}

export function computeLaborDuration(
  item: LaborItem,
  apuLines?: readonly LaborApuLine[] | null,
  hoursPerDay = 8,
): number {
  return analyzeLaborYield(item, apuLines, hoursPerDay).duration;
}

/** The one duration rule: a duration set on the schedule wins, else the labour decides. */
export function getItemDuration(
  item: LaborItem,
  apuLines?: readonly LaborApuLine[] | null,
  hoursPerDay = 8,
): number {
  const scheduled = toNumber(item.scheduledDuration);
  return scheduled !== 0 ? scheduled : computeLaborDuration(item, apuLines, hoursPerDay);
}

/** The date of the n-th working day (Monday to Saturday), the start counting as day 1. */
export function computeWorkingEndDate(start: string | null | undefined, workingDays: number): string {
  if (!start) return '';
  // Handed back as given, even when it falls on a Sunday or is not a readable date.
  if (workingDays <= 1) return start;
  const startDay = calendarDayNumber(start);
  // An endless count would hang the screen; an unreadable start is handed back as it came.
  if (startDay === null || !Number.isFinite(workingDays)) return start;
  // Any 7 calendar days hold 6 working days: jump whole weeks, then walk the rest.
  let left = Math.ceil(workingDays) - 1;
  // Dividing left - 1 keeps one to six days for the walk, so the result cannot land on a Sunday.
  // From Sunday 2024-03-03, 7 working days leave 6 to go: the walk ends on Saturday the 9th,
  // whereas a whole-week jump would stop on Sunday the 10th.
  const weeks = Math.floor((left - 1) / 6);
  let day = startDay + weeks * 7;
  left -= weeks * 6;
  while (left > 0) {
    day++;
    if (!isSunday(day)) left--;
  }
  return dateOfDayNumber(day);
}

// Day number 0, 1970-01-01, was a Thursday.
function isSunday(dayNumber: number): boolean {
  // Adding 4 makes Sunday 0: day 3, 1970-01-04, gives 7 % 7. The second remainder brings days
  // before 1970 into the range 0 to 6, since % keeps the sign in JavaScript.
  return (((dayNumber + 4) % 7) + 7) % 7 === 0;
}
