// The rows of the weekly table in each view: the weekly figures, a section, then the
// cumulative earned-value rows with their percentages.
import type { WeeklyCashFlowRow } from '../cashFlowEngine';
import type { IndicatorView } from '../controlIndicators';
import type { LaborCashFlowRow, MaterialCashFlowRow } from '../laborMaterialCashFlow';
import { cashNum } from '../cashFlowEngine';

/**
 * The row type differs by view, and the layout chosen must belong to the same view as the rows
 * passed with it.
 */
export type ViewRow = WeeklyCashFlowRow | LaborCashFlowRow | MaterialCashFlowRow;

export interface WeeklyTableLine {
  name: string;
  /**
   * Pulls the amount out of a row, which lets the table draw any line without knowing which figure
   * it shows.
   */
  value: (row: ViewRow) => number;
  /** Percentage shown beside the amount in the cumulative rows. */
  pct?: (row: ViewRow) => number;
  /** Green when ≥ 0, red below. */
  signed?: boolean;
  /**
   * Tooltip for the name cell; the table applies it to weekly lines and not to cumulative ones.
   */
  hover?: string;
}

export interface WeeklyTableLayout {
  weekly: WeeklyTableLine[];
  /**
   * Heading of the full-width band that separates the two groups of rows.
   */
  section: string;
  cumulative: WeeklyTableLine[];
}

// Labour and material rows may lack a figure; it counts as 0.
function field(name: string): (row: ViewRow) => number {
  // The union has no index signature, hence the cast. The compiler cannot check the name, so a
  // misspelled key would build and show as a missing figure.
  return (row) => cashNum((row as unknown as Record<string, unknown>)[name]);
}

function line(name: string, key: string, extra: Partial<WeeklyTableLine> = {}): WeeklyTableLine {
  // extra comes last and could replace even name or value; the calls below use it for signed and
  // hover.
  return { name, value: field(key), ...extra };
}

function cumulative(name: string, key: string): WeeklyTableLine {
  // Relies on the naming rule that each cumulative figure has a percentage sibling: cumPlanned is
  // paired with cumPlannedPct.
  return { name, value: field(key), pct: field(`${key}Pct`) };
}

/**
 * Derives a balance that the rows do not carry as a field of its own.
 */
function difference(name: string, plus: string, minus: string): WeeklyTableLine {
  // Both readers are built once here, when the layout is created, and not again for each cell.
  const a = field(plus);
  const b = field(minus);
  // A planned 500000 against a paid 650000 gives -150000, which the signed flag turns red. A
  // missing side counts as 0, so the other amount passes through alone.
  return { name, value: (row) => a(row) - b(row), signed: true };
}

/**
 * Line names double as React keys in the table, so they must be unique within each list. The "(+)"
 * and "(-)" prefixes are plain text: the amounts are shown as stored, without changing their sign.
 * In the general view the net flow of the week is the one line coloured by sign; in the other two
 * views the computed balance takes that role.
 */
export const WEEKLY_TABLE_LAYOUT: Record<IndicatorView, WeeklyTableLayout> = {
  general: {
    weekly: [
      line('(+) Cobros Recibidos (Ingresos)', 'income'),
      line('(-) Programados en Planificación (Gantt)', 'planned'),
      line('(-) Gastos Reales Pagados', 'actualPaid'),
      line('(🎯) Avance Físico de Obra Valorizado', 'physical'),
      line('(-) Gastos Pendientes (Comprometidos)', 'pending'),
      line('(=) Flujo Neto de la Semana (Liquidez)', 'netWeekly', { signed: true }),
      line('(=) Saldo de Obra Acumulado (Resultado Contable)', 'cumulativeBalance'),
      line('(+) Préstamos/Devoluciones Recibidos (Inyección)', 'loansInflow'),
      line('(-) Préstamos/Devoluciones Otorgados (Salida)', 'loansOutflow'),
      line('(=) Disponible Líquido Acumulado (Real)', 'cumulativeLiquidBalance', { hover: 'Dinero Real Disponible para gastar' }),
    ],
    section: 'Métricas Acumuladas de Control (Curva S - EVM General)',
    cumulative: [
      cumulative('PV. Valor Planificado Acum. (Gantt)', 'cumPlanned'),
      cumulative('EV. Valor Ganado Acum. (Físico real)', 'cumPhysical'),
      cumulative('AC. Costo Real Acum. (Egresos Pagados)', 'cumActualPaid'),
      cumulative('Cobros Acumulados (Ingresos)', 'cumIncome'),
    ],
  },
  labor: {
    weekly: [
      line('(-) Mano Obra Proyectada Gantt (PV)', 'plannedLabor'),
      line('(🎯) Valor Ganado Físico de MO (EV)', 'physicalLabor'),
      line('(-) Costo Pagado en Planilla/Trato (AC)', 'actualPaidLabor'),
      line('(-) Costo MO por Pagar (Comprometido)', 'pendingLabor'),
      difference('(=) Balance Neto de Mano de Obra Semanal', 'plannedLabor', 'actualPaidLabor'),
    ],
    section: 'Métricas Acumuladas de Mano de Obra (Curva S - EVM Mo)',
    cumulative: [
      cumulative('PV_Labor. Planificado Acumulado ($)', 'cumPlannedLabor'),
      cumulative('EV_Labor. Avance Física Acumulado ($)', 'cumPhysicalLabor'),
      cumulative('AC_Labor. Gasto Real Acumulado ($)', 'cumActualPaidLabor'),
    ],
  },
  material: {
    weekly: [
      line('(-) Presupuesto Mat. Proyectado (PV)', 'plannedMaterial'),
      line('(🎯) Valor Ganado Físico de Mat. (EV)', 'physicalMaterial'),
      line('(-) Costo Comprado Real Insumos (AC)', 'actualPaidMaterial'),
      line('(-) Comprometido por Comprar / OCs', 'pendingMaterial'),
      difference('(=) Balance Neto de Materiales Semanal', 'plannedMaterial', 'actualPaidMaterial'),
    ],
    section: 'Métricas Acumuladas de Materiales (Curva S - EVM Mat)',
    cumulative: [
      cumulative('PV_Mat. Planificado Acumulado ($)', 'cumPlannedMaterial'),
      cumulative('EV_Mat. Avance Físico Acumulado ($)', 'cumPhysicalMaterial'),
      cumulative('AC_Mat. Gasto Compras Acumulado ($)', 'cumActualPaidMaterial'),
    ],
  },
};

