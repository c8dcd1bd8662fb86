/*
 * Renders an editable simulation of a year's income tax and keeps the user's inputs as one draft
 * per year. The country resolves to a tax profile that supplies labels and rates, the form state
 * holds the inputs, and the figures derived from both feed the screen and the Excel export alike.
 * A change of year loads that year's draft or starts a fresh form, while a second effect keeps the
 * rate in step with the profile until the user has a rate of their own. Edits reach storage only
 * through the save button, so switching to a year with a readable draft, or with none, discards
 * them.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Download, Landmark, Save } from 'lucide-react';
import { toast } from 'sonner';
import { formatCurrency } from '../../../shell/formatCurrency';
import type { TaxClosure } from '../../../store/types';
import { Badge, Button, Card, CardContent, CardHeader, CardTitle, Label, NativeSelect, NumberField, Textarea, cn } from '../../../ui';
import {
  INITIAL_ANNUAL_CLOSURE_DRAFT,
  loadAnnualClosureDraft,
  nonNegative,
  saveAnnualClosureDraft,
  type AnnualClosureDraft,
} from './annualClosureDraft';
import { exportAnnualClosure } from './annualClosureWorkbook';
import { computeAnnualTaxFigures, type AnnualMonthStats } from './annualTaxFigures';
import {
  ANNUAL_REGIME_KEYS,
  ANNUAL_RETURN_STATUSES,
  annualTaxCountry,
  isAnnualReturnStatus,
  taxProfileOf,
  type AnnualRegimeKey,
  type TaxCountryProfile,
} from './taxProfiles';

/**
 * There is no callback to the parent: edits stay in the block's own form and saved ones go to
 * local storage. The month stats and closures are memo dependencies, so passing new arrays on each
 * render recomputes the figures each time.
 */
export interface AnnualClosureBlockProps {
  /** The page's fiscal year. */
  year: number;
  /** The twelve months of that year, January first. */
  monthlyStats: readonly AnnualMonthStats[];
  /** The stored monthly closures, as a list or by "yyyy-MM". */
  closures: readonly TaxClosure[] | ReadonlyMap<string, TaxClosure>;
  /** The PPM percent in force in the monthly closure. */
  ppmRate: number;
  /** The company's country; absent while the settings load or when unset. */
  country: string | null | undefined;
}

/**
 * Formats 12000000 as "$12.000.000". On the lines that are subtracted, the minus sign is written
 * by the caller in front of this text.
 */
const money = (n: number) => formatCurrency(n, 'CLP', false);

/** The form of a year without a draft: "pyme-general" at the rate the profile gives it. */
function freshForm(profile: TaxCountryProfile): AnnualClosureDraft {
  // The spread makes a new object, so the shared initial constant stays untouched. Only the rate
  // differs from it: for Colombia it becomes 5 instead of 10.
  return { ...INITIAL_ANNUAL_CLOSURE_DRAFT, customTaxRate: profile.regimes['pyme-general'].rate };
}

/**
 * One row of the calculation, with the label on the left and an amount or an input on the right;
 * strong sets a result apart from the lines that lead to it. The label is a plain span with no
 * link to an input, so an input placed inside must bring its own accessible name.
 */
function FigureLine({ label, hint, children, strong }: { label: string; hint?: string; children: React.ReactNode; strong?: boolean }) {
  return (
    <div className={cn('flex items-center justify-between gap-4 py-2', strong ? 'border-t-2 border-slate-300 pt-3' : 'border-b border-slate-100')}>
      <span className={cn('text-sm', strong ? 'font-bold text-slate-900' : 'text-slate-700')}>
        {label}
        {hint && <span className="ml-1 text-xs text-slate-400">{hint}</span>}
      </span>
      <span className={cn('shrink-0 text-right font-mono text-sm tabular-nums', strong ? 'text-base font-bold text-indigo-700' : 'text-slate-900')}>
        {children}
      </span>
    </div>
  );
}

/**
 * A money input for the form. A value of 0 is shown as an empty field, so the placeholder appears
 * and the user need not delete a zero before typing. The number passes through nonNegative again
 * on its way out, so the form receives 0 for an entry such as -500.
 */
function AmountField({ label, value, onChange }: { label: string; value: number; onChange: (n: number) => void }) {
  return (
    <span className="flex items-center gap-1">
      <span className="text-slate-500">$</span>
      <NumberField
        aria-label={label}
        className="h-8 w-36 text-right"
        placeholder="0"
        value={value === 0 ? '' : value}
        normalize={nonNegative}
        onChange={(n) => onChange(nonNegative(n))}
      />
    </span>
  );
}

/** The year's income-tax closure: taxable income, tax, provisional payments and the balance. */
export function AnnualClosureBlock({ year, monthlyStats, closures, ppmRate, country }: AnnualClosureBlockProps) {
  // The name is resolved first and the profile taken from it, so the badge, the notes placeholder
  // and the rates agree on one country, also while the prop is still undefined.
  const countryName = annualTaxCountry(country);
  // The profile must stay the same object from render to render for the same country. It is a
  // dependency of the rate effect, which sets state: a new object each time would run that effect
  // after every render and never settle while the rate follows the table.
  const profile = taxProfileOf(countryName);
  // The initialiser runs on mount only, so the first render shows a fresh form and the effect
  // below then brings in any draft. Later profile changes touch the form only through the rate
  // effect.
  const [form, setForm] = useState<AnnualClosureDraft>(() => freshForm(profile));
  // Whether the rate shown is the user's (a draft, a typed rate) rather than the table's.
  const ownRate = useRef(false);
  // Lets the load effect read the current profile without depending on it. As a dependency, a late
  // country would load the year again and throw away what the user had typed.
  const profileRef = useRef(profile);
  profileRef.current = profile;

  // Runs on mount and on each change of year, and replaces the whole form, not just the rate.
  useEffect(() => {
    const loaded = loadAnnualClosureDraft(year);
    // The flag keeps its earlier value as well, so a rate carried over from the previous year's
    // draft still counts as the user's and is not replaced by the table's.
    if (loaded === undefined) return; // unreadable: the form keeps what it shows
    // Must be set before the rate effect below, which runs after this one in the same pass on
    // mount. With the flag still false, that effect would put the table's rate over the one just
    // loaded. A draft counts as own even when its rate equals the table's.
    ownRate.current = loaded !== null;
    setForm(loaded ?? freshForm(profileRef.current));
  }, [year]);

  // Without a draft the rate follows the country's table, also when the country arrives late.
  useEffect(() => {
    // The flag decides, not the rate's value, so a rate of 0 chosen by the user is kept like any
    // other.
    if (ownRate.current) return;
    // Uses the regime now in the form, so a regime picked before the country arrived keeps its
    // place and gets that country's rate. The other inputs are left alone.
    setForm((f) => ({ ...f, customTaxRate: profile.regimes[f.annualRegime].rate }));
  }, [profile]);

  // A Map is used as it is; a list is indexed by its "yyyy-MM" key, where a later entry replaces
  // an earlier one for the same month.
  const closureMap = useMemo(
    () => (closures instanceof Map ? (closures as ReadonlyMap<string, TaxClosure>) : new Map((closures as readonly TaxClosure[]).map((c) => [c.yearMonth, c]))),
    [closures],
  );
  // The form is passed whole, as the source of the rate and the two extra amounts. Each edit makes
  // a new form object, so a change to the notes recomputes the figures too.
  const figures = useMemo(
    () => computeAnnualTaxFigures({ year, monthlyStats, closures: closureMap, ppmRate }, profile, form.annualRegime, form),
    [year, monthlyStats, closureMap, ppmRate, profile, form],
  );

  // Merges into the latest form through the updater function, so two patches made before the next
  // render both survive.
  const update = (patch: Partial<AnnualClosureDraft>) => setForm((f) => ({ ...f, ...patch }));
  // Regime and rate change in one patch, so no render pairs the new regime with the old rate. A
  // typed rate is overwritten: in Chile, picking "general-14a" turns 10 into 27. The flag is left
  // as it was, so a rate that followed the table goes on following it when the country changes.
  const selectAnnualRegime = (key: AnnualRegimeKey) => update({ annualRegime: key, customTaxRate: profile.regimes[key].rate });

  // Stores the form as it stands, under the year on display.
  const save = () => {
    if (saveAnnualClosureDraft(year, form)) {
      // Only a successful write makes the rate the user's own, even if it came from the table:
      // from here on a change of country no longer alters it. After a refused write the form keeps
      // its contents and the user can try again.
      ownRate.current = true;
      toast.success(`Cierre Anual / F22 del ejercicio ${year} guardado como "${form.f22Status}".`);
    } else {
      toast.error('No se pudo guardar el borrador del cierre anual.');
    }
  };
  const download = () => {
    // The promise is not awaited because the export reports success or failure in its own toast.
    // It gets the computed figures rather than the stored draft, so unsaved edits are in the
    // workbook.
    void exportAnnualClosure({ year, regime: form.annualRegime, figures, monthlyStats });
  };

  // The sign chooses the wording and the colours, and the amount is shown without it: −185,000
  // appears as a refund of $185.000. A balance of exactly 0 is worded as payable.
  const toPay = figures.annualBalance >= 0;
  // The title, the form name and several field labels come from the profile and change with the
  // country, while the values in the form stay.
  return (
    <section data-testid="annual-closure" className="space-y-4 rounded-xl border border-slate-200 bg-slate-50 p-5">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="space-y-1">
          <h2 className="flex flex-wrap items-center gap-2 text-lg font-bold text-slate-900">
            <Landmark className="h-5 w-5 text-indigo-600" />
            {`${profile.closingTitle} (${year})`}
            <Badge color="indigo">{`Leyes de ${countryName}`}</Badge>
          </h2>
          <p className="text-sm text-slate-500">
            {`Simulador integral de Renta Líquida Imponible (RLI) de la constructora y conciliación de PPM / Retenciones para ${profile.formLabel}.`}
          </p>
        </div>
        <div className="flex flex-wrap items-end gap-3">
          <div className="space-y-1">
            <Label htmlFor="annual-status">{`${profile.statusLabel}:`}</Label>
            <NativeSelect
              id="annual-status"
              value={form.f22Status}
              onChange={(e) => isAnnualReturnStatus(e.target.value) && update({ f22Status: e.target.value })}
            >
              {ANNUAL_RETURN_STATUSES.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </NativeSelect>
          </div>
          <Button variant="success" onClick={download}>
            <Download className="h-4 w-4" /> Descargar Cierre Anual (.xlsx)
          </Button>
        </div>
      </div>

      <div className="grid gap-4 lg:grid-cols-2">
        <Card>
          <CardHeader>
            <CardTitle>1. Determinación de Renta Líquida Imponible (RLI)</CardTitle>
          </CardHeader>
          <CardContent>
            <FigureLine label="(+) Facturación Real Netas (Ventas del año)">{money(figures.annualSalesNet)}</FigureLine>
            <FigureLine label="(+) Otros Ingresos Tributables" hint="(Intereses, venta activos, etc.)">
              <AmountField
                label="(+) Otros Ingresos Tributables"
                value={form.extraAnnualRevenues}
                onChange={(n) => update({ extraAnnualRevenues: n })}
              />
            </FigureLine>
            <FigureLine label="(-) Costo Adquisición de Insumos y Materiales (Facturas Recibidas)">{`-${money(figures.annualPurchasesNet)}`}</FigureLine>
            <FigureLine label="(-) Gasto por Boletas de Honorarios (Mano de Obra / Profesionales)" hint="(Basado en Retenciones)">
              {`-${money(figures.grossFees)}`}
            </FigureLine>
            <FigureLine label="(-) Gastos Generales sin derecho a IVA Crédito (Otros desembolsos)">{`-${money(figures.annualOtherCosts)}`}</FigureLine>
            <FigureLine label="(-) Deducciones Tributarias Adicionales" hint="(Depreciaciones, patentes, etc.)">
              <AmountField
                label="(-) Deducciones Tributarias Adicionales"
                value={form.extraDeductions}
                onChange={(n) => update({ extraDeductions: n })}
              />
            </FigureLine>
            <FigureLine label="(=) RENTA LÍQUIDA IMPONIBLE ESTIMADA (RLI)" strong>
              <span data-testid="annual-taxable-income">{money(figures.taxableIncome)}</span>
            </FigureLine>
          </CardContent>
        </Card>

        <Card>
          <CardHeader>
            <CardTitle>{`2. Liquidación y Conciliación (${profile.formLabel})`}</CardTitle>
          </CardHeader>
          <CardContent className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="annual-regime">{`${profile.pymeLabel}:`}</Label>
              <NativeSelect
                id="annual-regime"
                className="w-full"
                value={form.annualRegime}
                onChange={(e) => selectAnnualRegime(e.target.value as AnnualRegimeKey)}
              >
                {ANNUAL_REGIME_KEYS.map((key) => (
                  <option key={key} value={key}>
                    {profile.regimes[key].label}
                  </option>
                ))}
              </NativeSelect>
            </div>
            <div className="flex items-center justify-between gap-3">
              <Label htmlFor="annual-rate">Tasa de Impuesto Aplicada s/ Base Imponible:</Label>
              <span className="flex items-center gap-1">
                <NumberField
                  id="annual-rate"
                  className="h-8 w-24 text-right"
                  step={0.1}
                  value={form.customTaxRate}
                  normalize={nonNegative}
                  onChange={(n) => {
                    // Typing a rate makes it the user's before any save, so a country that arrives
                    // later does not replace it. The flag is a ref since nothing on screen depends
                    // on it directly; the update after it triggers the render.
                    ownRate.current = true;
                    update({ customTaxRate: nonNegative(n) });
                  }}
                />
                <span className="text-slate-500">%</span>
              </span>
            </div>
            <div>
              <FigureLine label={`${profile.taxLabel} Calculado`}>
                <span data-testid="annual-tax">{money(figures.annualTax)}</span>
              </FigureLine>
              <FigureLine label="(-) Pagos Provisionales / Retenciones del Año" hint="(Crédito a favor)">
                <span data-testid="annual-ppm">{`-${money(figures.ppmCredit)}`}</span>
              </FigureLine>
            </div>
            <div className="space-y-2">
              <p className="text-sm font-semibold text-slate-700">Balance Fiscal Anual Estimado:</p>
              <div
                data-testid="annual-balance"
                className={cn('rounded-lg border p-4', toPay ? 'border-rose-200 bg-rose-50 text-rose-900' : 'border-emerald-200 bg-emerald-50 text-emerald-900')}
              >
                <div className="flex items-center justify-between gap-3">
                  <span className="text-sm font-semibold">
                    {toPay ? `Impuesto Neto a Pagar (${profile.formLabel})` : 'Reembolso / Devolución de Renta Solicitada'}
                  </span>
                  <span className="font-mono text-lg font-bold tabular-nums">{money(Math.abs(figures.annualBalance))}</span>
                </div>
                <p className="mt-2 text-xs">
                  {toPay
                    ? 'Los pagos provisionales mensuales acumulados no son suficientes para cubrir la obligación fiscal anual de la constructora. Deberá enterarse esta diferencia a favor del Estado.'
                    : 'Excelente: Los pagos provisionales o mensuales del período exceden tu impuesto calculado global. Tienes derecho a solicitar el reembolso o compensación del saldo respectivo.'}
                </p>
              </div>
            </div>
          </CardContent>
        </Card>
      </div>

      <div className="space-y-1">
        <Label htmlFor="annual-notes">Notas de Conciliación de Cierre (Amortizaciones, Retiros y Beneficios):</Label>
        <Textarea
          id="annual-notes"
          rows={3}
          value={form.annualClosingNotes}
          placeholder={`Anotar detalles de retiros de socios, base gravable con incentivos fiscales, amortizaciones de maquinaria de construcción u otros ajustes de la liquidación anual en ${countryName}...`}
          onChange={(e) => update({ annualClosingNotes: e.target.value })}
        />
      </div>
      <div className="flex justify-end">
        <Button onClick={save}>
          <Save className="h-4 w-4" /> Guardar Borrador de Cierre
        </Button>
      </div>
    </section>
  );
}
