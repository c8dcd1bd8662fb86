/*
 * Turns the totals of the current view into a row of summary cards and explains how loans between
 * works affect the available cash. The summaryCards function does the choosing and the arithmetic
 * and returns finished texts, which CashFlowSummaryCards lays out without further calculation.
 * LoansBreakdown is drawn separately from the same loan position that feeds the liquid balance
 * card, so both must be given the same one to agree.
 */
import { AlertTriangle, Info, Scale } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { cn } from '../../../ui';
import { computeLiquidBalance, type GeneralCashFlowTotals, type LoanPositionSummary } from '../cashFlowEngine';
import type { IndicatorView } from '../controlIndicators';
import type { LaborCashFlow, MaterialCashFlow } from '../laborMaterialCashFlow';
import { cashMoney } from './cashFlowText';

/**
 * The value is already formatted, so the sign can't be read back from it; that is why tone travels
 * alongside. Without a tone the figure stays in the neutral dark colour. The title is also the
 * React key, so two cards of one view can't share it.
 */
interface SummaryCard {
  title: string;
  value: string;
  tone?: 'good' | 'bad';
  sub?: string;
  hover?: string;
}

export interface CashFlowSummaryCardsProps {
  view: IndicatorView;
  totals: GeneralCashFlowTotals;
  laborTotals: LaborCashFlow['laborTotals'];
  materialTotals: MaterialCashFlow['materialTotals'];
  loanPosition: LoanPositionSummary;
}

/**
 * Adds only the plus; a negative number is left to cashMoney to mark. Zero counts as positive here
 * and in toneOf, so an exact match shows a plus sign in green.
 */
const signed = (n: number) => (n >= 0 ? '+' : '') + cashMoney(n);
const toneOf = (n: number): 'good' | 'bad' => (n >= 0 ? 'good' : 'bad');

/**
 * Labor and material each return early with five cards, and any other view falls through to the
 * six general ones. The loan position is used only in that last case.
 */
export function summaryCards({ view, totals, laborTotals, materialTotals, loanPosition }: CashFlowSummaryCardsProps): SummaryCard[] {
  if (view === 'labor') {
    // Earned minus paid, so a negative result means more was paid than the progress is worth: 500
    // earned and 620 paid gives -120, shown in red.
    const deviation = laborTotals.totalPhysicalLabor - laborTotals.totalActualPaidLabor;
    return [
      { title: 'Presupuesto MO Proyectado (Gantt)', value: cashMoney(laborTotals.totalPlannedLabor) },
      { title: 'MO por Avance Físico (Earned Value)', value: cashMoney(laborTotals.totalPhysicalLabor) },
      { title: 'MO Cancelada Real (Pagado)', value: cashMoney(laborTotals.totalActualPaidLabor) },
      { title: 'MO Por Pagar (Compromisos)', value: cashMoney(laborTotals.totalPendingLabor) },
      { title: 'Desviación Gasto MO (EV - AC)', value: signed(deviation), tone: toneOf(deviation) },
    ];
  }
  if (view === 'material') {
    // Same order of subtraction as for labor: 800 earned and 650 paid gives 150, shown with a plus
    // in green. Pending amounts don't enter into it.
    const deviation = materialTotals.totalPhysicalMaterial - materialTotals.totalActualPaidMaterial;
    return [
      { title: 'Presupuesto Materiales Proyectado', value: cashMoney(materialTotals.totalPlannedMaterial) },
      { title: 'Materiales por Avance Físico (EV)', value: cashMoney(materialTotals.totalPhysicalMaterial) },
      { title: 'Suministros Comprados (AC)', value: cashMoney(materialTotals.totalActualPaidMaterial) },
      { title: 'Suministros por Pagar (OCs o OPs)', value: cashMoney(materialTotals.totalPendingMaterial) },
      { title: 'Desviación Gasto Materiales (EV-AC)', value: signed(deviation), tone: toneOf(deviation) },
    ];
  }
  const liquid = computeLiquidBalance(totals, loanPosition);
  // The sign of the loans line is written by hand, so a negative impact is negated before
  // formatting: -300 becomes "- " followed by the money text of 300, not a double minus.
  const impact = loanPosition.netLoansImpact;
  // The two balances are coloured differently: the work's balance is green from zero upwards,
  // while the liquid balance turns red below zero and otherwise stays neutral.
  return [
    { title: 'Ingresos Totales (Cobrados)', value: cashMoney(totals.totalIncome) },
    { title: 'Egresos Programados (Gantt)', value: cashMoney(totals.totalPlanned) },
    { title: 'Gastos Efectivos Pagados', value: cashMoney(totals.totalActualPaid) },
    { title: 'Flujo por Pagar (Pendientes)', value: cashMoney(totals.totalPending) },
    {
      title: 'Saldo Real de Obra',
      value: cashMoney(totals.netBalance),
      tone: toneOf(totals.netBalance),
      sub: 'Resultado Contable',
      hover: 'Ingresos Cobrados menos Gastos Efectivos Pagados',
    },
    {
      title: 'Disponible Líquido',
      value: cashMoney(liquid),
      tone: liquid < 0 ? 'bad' : undefined,
      sub: impact >= 0 ? `+ ${cashMoney(impact)} Préstamos` : `- ${cashMoney(-impact)} Préstamos`,
      hover: 'Saldo Real de Obra más/menos Préstamos Inter-Obra',
    },
  ];
}

/**
 * Memo compares the totals by reference. New figures have to arrive in new objects, as a change
 * made inside the same object wouldn't redraw the cards.
 */
export const CashFlowSummaryCards = memo(function CashFlowSummaryCards(props: CashFlowSummaryCardsProps) {
  return (
    <div data-testid="summary-cards" className="flex flex-wrap gap-3">
      {summaryCards(props).map((card) => (
        <div key={card.title} title={card.hover} className="min-w-[170px] flex-1 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
          <p className="text-[10px] font-bold tracking-wide text-slate-500 uppercase">{card.title}</p>
          <p
            className={cn(
              'mt-1 text-lg font-black text-slate-900 tabular-nums',
              card.tone === 'good' && 'text-emerald-700',
              card.tone === 'bad' && 'text-rose-700',
            )}
          >
            {card.value}
          </p>
          {card.sub ? <p className="text-[11px] text-slate-500">{card.sub}</p> : null}
        </div>
      ))}
    </div>
  );
});

function LoanLine({ icon, head, text }: { icon: ReactNode; head: string; text: string }) {
  return (
    <p className="flex gap-2 text-xs text-slate-700">
      <span className="mt-0.5 shrink-0">{icon}</span>
      <span>
        <strong>{head}</strong> {text}
      </span>
    </p>
  );
}

/** Shown only while money is lent to or owed to other works. */
export function LoansBreakdown({ loanPosition }: { loanPosition: LoanPositionSummary }) {
  const { outstandingReceivable: lent, outstandingPayable: owed, netLoansImpact } = loanPosition;
  // Written as "not greater than zero" so that NaN also counts as no loan, which a test for zero
  // or less would let through.
  if (!(lent > 0) && !(owed > 0)) return null;
  // Each side is tested on its own, in the explanation and again in the figures at the right. With
  // 0 lent and 200 owed, only the received line and its green figure appear. The lent amount is a
  // positive number, so its minus is put in by hand. The scale icon follows the net impact and is
  // green when the two sides cancel out.
  return (
    <section data-testid="loans-breakdown" className="flex flex-wrap items-start gap-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <Scale className={cn('h-6 w-6 shrink-0', netLoansImpact >= 0 ? 'text-emerald-600' : 'text-amber-600')} />
      <div className="min-w-0 flex-1 space-y-2">
        <h3 className="text-sm font-bold text-slate-900">Desglose de Disponible Líquido por Traspasos Interobras</h3>
        {lent > 0 ? (
          <LoanLine
            icon={<AlertTriangle className="h-4 w-4 text-amber-600" />}
            head={`Fondo Prorrateado / Prestado a Otras Vozid (${cashMoney(lent)}):`}
            text="Dinero transferido temporalmente fuera de este proyecto. No está disponible en nuestra cuenta para pagos de esta obra, por lo que se resta del Disponible Líquido para evitar falsos optimistas de caja."
          />
        ) : null}
        {owed > 0 ? (
          <LoanLine
            icon={<Info className="h-4 w-4 text-sky-600" />}
            head={`Inyección de Fondos Recibida (${cashMoney(owed)}):`}
            text="Dinero recibido como préstamo. Se encuentra sumado y disponible para solventar gastos locales sin registrar ingresos inflados ni duplicar cuentas de resultados."
          />
        ) : null}
      </div>
      <div className="flex gap-4 text-right">
        {lent > 0 ? (
          <div>
            <p className="text-[10px] font-bold text-slate-500 uppercase">Prestado / No Disponible</p>
            <p className="text-base font-black text-rose-700 tabular-nums">-{cashMoney(lent)}</p>
          </div>
        ) : null}
        {owed > 0 ? (
          <div>
            <p className="text-[10px] font-bold text-slate-500 uppercase">Recibido / Disponible</p>
            <p className="text-base font-black text-emerald-700 tabular-nums">+{cashMoney(owed)}</p>
          </div>
        ) : null}
      </div>
    </section>
  );
}
