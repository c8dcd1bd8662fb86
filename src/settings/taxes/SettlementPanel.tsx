/*
 * Renders one month's tax settlement as five signed lines and a closing balance box, with all
 * figures computed by the caller. Sales, purchases and withholding come from the month's
 * statistics, while the carried credit, the PPM amount and the two possible results come from the
 * settlement, so both props must describe the same month. The panel keeps no state: the PPM slider
 * and the opening credit field report through callbacks, and the new numbers return as props on
 * the next render. The amounts and the status chip therefore follow whatever the parent holds,
 * saved or not.
 */
import type { ReactNode } from 'react';
import { Badge, Card, cn, NumberField } from '../../ui';
import type { TaxClosureStatus } from '../../store/types';
import { STATUS_COLORS } from './closureForm';
import type { MonthlyTaxStats } from './taxStats';
import { taxMoney } from './taxMoney';
import type { MonthlyVatSettlement } from './vatSettlement';

/**
 * Lays out one row of the settlement, with the label on the left and the amounts on the right. The
 * plus or minus is fixed text written by the caller ahead of the amount, not derived from its
 * value, so a row shows its role in the sum and expects a magnitude.
 */
function Line({ title, detail, children }: { title: string; detail: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-3 border-b border-slate-100 py-3 last:border-0">
      <div className="min-w-0">
        <div className="text-sm font-semibold text-slate-800">{title}</div>
        <div className="text-xs text-slate-500">{detail}</div>
      </div>
      <div className="text-right">{children}</div>
    </div>
  );
}

export interface SettlementPanelProps {
  year: number;
  monthLabel: string;
  month: MonthlyTaxStats;
  /**
   * Must be computed from the same month and the same rate as the other props. Nothing is
   * recalculated here, so a stale settlement would contradict the bases shown beside it.
   */
  settlement: MonthlyVatSettlement;
  /**
   * Picks the chip colour by direct lookup, so a new status also needs an entry in STATUS_COLORS.
   */
  status: TaxClosureStatus;
  /**
   * A percentage, not a fraction: 1.5 means 1.5%, which on net sales of 1,000,000 gives a PPM of
   * 15,000. The slider spans 0.5 to 5; a rate outside that range still appears in the text, while
   * the thumb stops at the nearest end.
   */
  ppmRate: number;
  /**
   * Receives the slider's value rounded to one decimal, so a reading of 1.26 would arrive as 1.3.
   * This keeps floating-point tails out of the displayed rate and out of the settlement.
   */
  onPpmRate: (rate: number) => void;
  /** Shown while no earlier month has figures: the balance brought from before. */
  openingEditable: boolean;
  /**
   * Zero is shown as an empty field, so the placeholder appears instead of a 0 that would have to
   * be deleted before typing.
   */
  openingCredit: number;
  onOpeningCredit: (value: number) => void;
}

/** The month's F29 settlement: debit, credit, carried credit, withholding and PPM. */
export function SettlementPanel(p: SettlementPanelProps) {
  const { month, settlement } = p;
  // Chooses the text, colours and amount of the balance box together. A total of exactly 0 falls
  // on the credit side and shows creditRemaining, which may itself be 0. With a positive total
  // only the payment is shown.
  const toPay = settlement.totalToPay > 0;
  return (
    <Card className="p-5" data-testid="tax-settlement">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div>
          <Badge color="indigo">Módulo de Simulación F29</Badge>
          <h2 className="mt-2 text-lg font-bold text-slate-900">
            Liquidación de Impuestos - Período {p.monthLabel} {p.year}
          </h2>
        </div>
        <Badge color={STATUS_COLORS[p.status]} data-testid="tax-status-chip">
          {p.status}
        </Badge>
      </div>
      <div className="mt-3">
        <Line title="1. Débito Fiscal (Por Ventas Obra)" detail={`IVA recaudado de los estados de pago / ingresos (${month.salesCount} doctos)`}>
          <div className="text-xs text-slate-500">Base Neto: {taxMoney(month.salesNet)}</div>
          <div className="font-bold text-rose-600" data-testid="tax-line-debit">+{taxMoney(month.salesIva)}</div>
        </Line>
        <Line title="2. Crédito Fiscal (Compras Proveedores)" detail={`IVA pagado por facturas de gasto del mes (${month.purchasesCount} doctos)`}>
          <div className="text-xs text-slate-500">Base Neto: {taxMoney(month.purchasesNet)}</div>
          <div className="font-bold text-emerald-600" data-testid="tax-line-credit">-{taxMoney(month.purchasesIva)}</div>
        </Line>
        <Line title="3. Remanente IVA Período Anterior" detail="Crédito fiscal a favor arrastrado del mes anterior.">
          <div className="font-bold text-emerald-600" data-testid="tax-line-carried">-{taxMoney(settlement.carriedApplied)}</div>
        </Line>
        {p.openingEditable ? (
          <div className="flex flex-wrap items-center gap-3 rounded-md bg-amber-50 px-3 py-2 text-xs text-amber-800">
            <label htmlFor="tax-opening-credit">No se detectó remanente guardado del mes anterior. Ingresar saldo manual si corresponde:</label>
            <NumberField
              id="tax-opening-credit"
              className="h-8 w-40 border-amber-300"
              placeholder="Ej: 450000"
              value={p.openingCredit === 0 ? '' : p.openingCredit}
              onChange={(value) => p.onOpeningCredit(value)}
            />
          </div>
        ) : null}
        <Line title="4. Retención de Boletas de Honorarios" detail={`Impuesto retenido a prestadores de servicio (${month.boletasCount} boletas)`}>
          <div className="font-bold text-slate-800" data-testid="tax-line-withholding">+{taxMoney(month.withholding)}</div>
        </Line>
        <Line title="5. Pago Provisional Mensual (PPM)" detail="Pago provisional para impuesto a la renta anual.">
          <div className="text-xs text-slate-500">Tasa PPM: {p.ppmRate}%</div>
          <div className="font-bold text-slate-800" data-testid="tax-line-ppm">+{taxMoney(settlement.ppm)}</div>
        </Line>
        <div className="flex items-center gap-3 pb-2 text-xs text-slate-600">
          <label htmlFor="tax-ppm-rate">Ajustar Tasa:</label>
          <input
            id="tax-ppm-rate"
            type="range"
            min={0.5}
            max={5}
            step={0.1}
            value={p.ppmRate}
            onChange={(e) => p.onPpmRate(Math.round(Number(e.target.value) * 10) / 10)}
            className="w-48 accent-indigo-600"
          />
          <span className="font-semibold">{p.ppmRate}%</span>
        </div>
      </div>
      <div className={cn('mt-3 rounded-lg p-4', toPay ? 'bg-rose-50' : 'bg-emerald-50')} data-testid="tax-balance">
        <div className="text-xs font-semibold uppercase text-slate-500">Balance Liquidación Impuestos</div>
        <div className="mt-1 flex flex-wrap items-baseline justify-between gap-2">
          <span className="text-sm font-bold text-slate-800">{toPay ? 'MONTO TOTAL A APORTAR (PAGO)' : 'REMANENTE CRÉDITO GENERADO'}</span>
          <span className={cn('text-2xl font-bold', toPay ? 'text-rose-600' : 'text-emerald-600')}>
            {taxMoney(toPay ? settlement.totalToPay : settlement.creditRemaining)}
          </span>
        </div>
      </div>
      <div className="mt-3 rounded-md border border-slate-200 bg-slate-50 p-3 text-xs text-slate-600">
        <div className="font-semibold text-slate-700">Fórmula de Conciliación Tributaria</div>
        <p>
          El formulario mensual resta el IVA de las compras (crédito fiscal) al IVA de las ventas (débito fiscal). A ese saldo se suman las retenciones
          de boletas de honorarios y la cuota de PPM para obtener el pago del período.
        </p>
      </div>
    </Card>
  );
}
