/*
 * Draws the column where the billing terms of a payment statement are edited and its client
 * payments are listed. Terms are read from the work and amounts from the figures handed in, so the
 * column keeps only drafts and open or closed states of its own. A change goes out by one of two
 * ways: the work's own fields through changeWork, the billing terms and advances through the
 * statement actions with the work's id. New values then come back as props, and the two advance
 * forms clear their drafts only once a save has succeeded.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { formatCurrency } from '../../shell/formatCurrency';
import { db } from '../../store/db';
import { roundHalfUp } from '../../store/rounding';
import type { BudgetItem, Expense, Project } from '../../store/types';
import { BufferedInput, Button, Card, CardContent, CardHeader, CardTitle, Label, NumberField, Tooltip, readTypedNumber } from '../../ui';
import { fixedText } from './statementDocument';
import { ClientPaymentFilter, readStatementTerms, statementVatPercent, type PaymentStatementFigures } from './statementFigures';
import { removeCustomAdvance, removeItemAdvance, saveCustomAdvance, saveItemAdvance, saveStatementParameter } from './statementActions';
import { atLeastZero, claimPercentOf, fieldText, percentText } from './statementParameters';
import { SubcontractPicker } from './SubcontractPicker';
import type { SubcontractOption } from './subcontractOptions';

/**
 * One set of format arguments for the whole column, so that amounts in figures, lists and previews
 * read alike.
 */
const money = (amount: number) => formatCurrency(amount, 'CLP', false);

/**
 * Turns a loosely typed stored value into a finite number: '15' gives 15, while undefined, null,
 * text that is no number and infinity give 0. The products worked out below therefore cannot
 * become NaN because of a missing total or percentage.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A single update of the work's own fields; false when it failed (reported here). */
export async function updateWork(projectId: number, changes: Partial<Project>): Promise<boolean> {
  // True means that the write did not throw. Only the fields in changes are written, so the other
  // fields of the work keep their values. The error ends here as a toast, and callers test the
  // result instead of catching.
  try {
    await db.projects.update(projectId, changes);
    return true;
  } catch (error) {
    console.error('Error al guardar los datos de la obra:', error);
    toast.error('No se pudieron guardar los datos de la obra.');
    return false;
  }
}

function Section({ title, subtitle, children, testId }: { title: string; subtitle: string; children: ReactNode; testId: string }) {
  return (
    <Card data-testid={testId}>
      <CardHeader className="px-4 py-3">
        <CardTitle className="text-sm">{title}</CardTitle>
        <p className="text-xs text-slate-500">{subtitle}</p>
      </CardHeader>
      <CardContent className="space-y-3 px-4 py-3">{children}</CardContent>
    </Card>
  );
}

function Figure({ label, amount, testId }: { label: string; amount: number; testId?: string }) {
  return (
    <div className="flex items-center justify-between text-xs">
      <span className="text-slate-500">{label}</span>
      <span data-testid={testId} className="font-semibold text-slate-900">
        {money(amount)}
      </span>
    </div>
  );
}

/**
 * A percentage from 0 to 100 with its current value repeated beside the label. A setting that is
 * not stored shows as 0 in the field.
 */
function PercentField({
  label,
  shown,
  value,
  onChange,
  step,
}: {
  label: string;
  shown: number;
  value: number | undefined;
  /**
   * Receives the number and the text as typed; the callers in this column pass on the text, so
   * that their own parsing decides what is stored.
   */
  onChange: (value: number, text: string) => Promise<boolean>;
  step: string;
}) {
  return (
    <div className="space-y-1">
      <div className="flex items-center justify-between">
        <Label>{label}</Label>
        <span className="text-xs font-semibold text-indigo-700">{fieldText(shown)}%</span>
      </div>
      <div className="flex items-center gap-2">
        <NumberField aria-label={label} value={value ?? 0} min={0} max={100} step={step} onChange={onChange} className="h-8" />
        <span className="text-sm text-slate-500">%</span>
      </div>
    </div>
  );
}

/**
 * A claimed percentage that follows the progress of the work until someone overrides it. With
 * automatic at 42.5 and nothing stored, the field is empty and shows 42.5 as its placeholder, to
 * two decimals. Once 30 is stored, the field holds 30 and a button offers the way back to
 * automatic.
 */
function ClaimField({
  label,
  stored,
  automatic,
  onChange,
  onAuto,
}: {
  label: string;
  /**
   * Undefined means automatic. A stored 0 is a real override that claims nothing, which is why the
   * tests compare with undefined and do not use truthiness.
   */
  stored: number | undefined;
  automatic: number;
  onChange: (text: string) => Promise<boolean>;
  onAuto: () => void;
}) {
  return (
    <div className="space-y-1">
      <div className="flex items-center justify-between">
        <Label>% Solicitado</Label>
        {stored !== undefined ? (
          <Tooltip content="Restablecer y sincronizar automáticamente con el avance de la obra">
            <button type="button" onClick={onAuto} className="text-xs font-semibold text-indigo-600 hover:underline">
              Auto ({fixedText(automatic, 1)}%)
            </button>
          </Tooltip>
        ) : null}
      </div>
      <NumberField
        aria-label={label}
        value={stored ?? ''}
        min={0}
        max={100}
        step="0.01"
        placeholder={fixedText(automatic, 2)}
        onChange={(_, text) => onChange(text)}
        className="h-8"
      />
    </div>
  );
}

/**
 * The figures must belong to the same project: the column prints them as they are and does not
 * work out the settlement again. Expenses come unfiltered and are narrowed to client payments
 * inside.
 */
export interface StatementParametersProps {
  project: Project;
  figures: PaymentStatementFigures;
  expenses: readonly Expense[];
  subcontractOptions: readonly SubcontractOption[];
  /** Writes the work's own fields; the view passes one that shows them before they are stored. */
  onWorkChange?: (changes: Partial<Project>) => Promise<boolean>;
}

/** The column through which the billing terms of the statement are edited. */
export function StatementParameters({ project, figures, expenses, subcontractOptions, onWorkChange }: StatementParametersProps) {
  // The id is optional in the type, and the cast relies on the work having been stored. Each save
  // below addresses the work by it.
  const projectId = project.id as number;
  // Without a handler from the parent the write goes straight to the database, and the new value
  // shows only when the parent passes the updated project. Used for the tax and the work sheet
  // fields; the terms below take their own route.
  const changeWork = onWorkChange ?? ((changes: Partial<Project>) => updateWork(projectId, changes));
  // Read from the project on each render, so a saved term shows as soon as the new project
  // arrives. Retention, amortisation and the two claims may be undefined here, which means that
  // nothing is stored for them.
  const terms = readStatementTerms(project.cartaOferta);
  // One progress percentage serves as the automatic value of both claims, general expenses and
  // profit.
  const automatic = figures.overallProgress.progressPercentage;
  const [profitEditor, setProfitEditor] = useState(false);
  // Selects the payments for the list only. The total under the list comes from
  // figures.paymentsReceived and is not summed here, so a change to what counts as a client
  // payment has to reach both.
  const payments = useMemo(() => ClientPaymentFilter.select(expenses), [expenses]);
  // The base margin in use according to the figures, shown in the caption and as the starting
  // value of the editor. Edits are saved under utilidadPercent.
  const margin = figures.profitBasePercent;

  // Plain percentages pass through atLeastZero, the claims through claimPercentOf, and the Auto
  // buttons save undefined to remove an override. The work sheet fields are drawn from a list
  // marked as const, which keeps each key a literal type: project[key] is then checked, and the
  // same key names the field to write.
  return (
    <div data-testid="statement-parameters" className="space-y-4">
      <Section testId="statement-contract-parameters" title="Parámetros del Contrato" subtitle="Configura retenciones, indirectos e impuestos">
        <PercentField
          label="Garantía Retenida"
          shown={terms.retencionPercent ?? 0}
          value={terms.retencionPercent}
          step="0.1"
          onChange={(_, text) => saveStatementParameter(projectId, 'retencionPercent', atLeastZero(text))}
        />
        <PercentField
          label="Amortización de Anticipo"
          shown={terms.amortizacionPercent ?? 0}
          value={terms.amortizacionPercent}
          step="0.1"
          onChange={(_, text) => saveStatementParameter(projectId, 'amortizacionPercent', atLeastZero(text))}
        />

        <div className="space-y-2 rounded-lg border border-slate-200 bg-slate-50 p-3">
          <Figure label="Total G.G. Planilla" amount={figures.generalExpensesTotal} />
          <p className="text-[11px] text-slate-400">Sincronizado de la planilla de gastos generales.</p>
          <ClaimField
            label="% Solicitado de gastos generales"
            stored={terms.gastosGeneralesClaimPercent}
            automatic={automatic}
            onChange={(text) => saveStatementParameter(projectId, 'gastosGeneralesClaimPercent', claimPercentOf(text))}
            onAuto={() => void saveStatementParameter(projectId, 'gastosGeneralesClaimPercent', undefined)}
          />
          <Figure label="G.G. Acumulados" amount={figures.generalExpensesClaimed} testId="statement-gg-claimed" />
        </div>

        <div className="space-y-2 rounded-lg border border-slate-200 bg-slate-50 p-3">
          <Figure label="Total Utilidades Obra" amount={figures.profitTotal} />
          <div className="flex items-center justify-between gap-2">
            <p className="text-[11px] text-slate-400">
              Sincronizado del Resumen de Obra ({margin === 0 ? '0%' : `${fixedText(margin, 2)}% sobre base`})
            </p>
            <button type="button" onClick={() => setProfitEditor((open) => !open)} className="shrink-0 text-xs font-semibold text-indigo-600 hover:underline">
              {profitEditor ? 'Cerrar' : 'Editar % base'}
            </button>
          </div>
          {profitEditor ? (
            <div className="space-y-1">
              <Label>Margen base del proyecto (% sobre costo directo)</Label>
              <NumberField
                aria-label="Margen base del proyecto (% sobre costo directo)"
                value={margin}
                min={0}
                max={100}
                step="0.01"
                onChange={(_, text) => saveStatementParameter(projectId, 'utilidadPercent', atLeastZero(text))}
                className="h-8"
              />
            </div>
          ) : null}
          <ClaimField
            label="% Solicitado de utilidades"
            stored={terms.utilidadClaimPercent}
            automatic={automatic}
            onChange={(text) => saveStatementParameter(projectId, 'utilidadClaimPercent', claimPercentOf(text))}
            onAuto={() => void saveStatementParameter(projectId, 'utilidadClaimPercent', undefined)}
          />
          <Figure label="Utilidad Acumulada" amount={figures.profitClaimed} testId="statement-profit-claimed" />
        </div>

        <div className="space-y-1">
          <div className="flex items-center justify-between">
            <Label>Impuesto / IVA</Label>
            <span className="text-xs font-semibold text-indigo-700">{fieldText(statementVatPercent(project))}%</span>
          </div>
          <NumberField
            aria-label="Impuesto / IVA"
            value={statementVatPercent(project)}
            min={0}
            max={100}
            onChange={(_, text) => changeWork({ taxPercent: atLeastZero(text) })}
            className="h-8"
          />
        </div>
      </Section>

      <Section
        testId="statement-work-sheet"
        title="Datos de la Ficha de Obra"
        subtitle="Configura la ubicación, mandante y contacto ITO para esta presentación"
      >
        {(
          [
            ['Ubicación del Proyecto', 'location', 'Ej. Av. Providencia 1234, Santiago'],
            ['Nombre del Mandante', 'mandante', 'Ej. Inmobiliaria Los Andes S.A.'],
            ['Contacto ITO / Inspector', 'contactoIto', 'Ej. Ing. Carolina Muñoz'],
          ] as const
        ).map(([label, key, placeholder]) => (
          <div key={key} className="space-y-1">
            <Label>{label}</Label>
            <BufferedInput
              aria-label={label}
              value={project[key] ?? ''}
              placeholder={placeholder}
              onChange={(event) => changeWork({ [key]: event.target.value })}
              className="h-8"
            />
          </div>
        ))}
      </Section>

      <Section testId="statement-advances" title="Adelantos y Anticipos" subtitle="Solicita abonos o cobros por adelantado">
        <ItemAdvances projectId={projectId} figures={figures} itemAdvances={terms.itemAdvances} />
        <SpecialAdvances projectId={projectId} advances={terms.customAdvances} options={subcontractOptions} />
      </Section>

      <Section
        testId="statement-payments"
        title="Ingresos en Control de Gastos"
        subtitle="Abonos y pagos del cliente (excluye préstamos y traspasos)"
      >
        {payments.length === 0 ? (
          <p className="text-xs text-slate-500">No hay abonos de cliente registrados en Control de Gastos.</p>
        ) : (
          <ul className="space-y-1.5">
            {payments.map((payment, index) => (
              <li key={payment.id ?? index} data-testid="statement-payment" className="flex items-start justify-between gap-2 text-xs">
                <span className="min-w-0">
                  <span className="block truncate text-slate-800">{payment.description || payment.category}</span>
                  <span className="text-slate-400">{payment.date}</span>
                </span>
                <span className="shrink-0 font-semibold text-emerald-700">{money(ClientPaymentFilter.amountOf(payment))}</span>
              </li>
            ))}
          </ul>
        )}
        <div className="flex items-center justify-between border-t border-slate-100 pt-2 text-xs font-semibold">
          <span>Abonos Recibidos:</span>
          <span data-testid="statement-payments-total">{money(figures.paymentsReceived)}</span>
        </div>
      </Section>
    </div>
  );
}

/**
 * The parent owns the open state. Toggling only hides the form: what was typed lives in the
 * parent's state and is there again when the form is reopened.
 */
function AdvanceHeading({ title, open, onToggle }: { title: string; open: boolean; onToggle: () => void }) {
  return (
    <div className="flex items-center justify-between">
      <h4 className="text-xs font-bold text-slate-700">{title}</h4>
      <Button size="sm" variant={open ? 'ghost' : 'outline'} onClick={onToggle}>
        {open ? 'Cerrar' : '+ Agregar'}
      </Button>
    </div>
  );
}

/**
 * Advances asked for on single budget items, as a percentage of each item's total. The form goes
 * from search to picked item to percentage, and the list below shows what is stored.
 */
function ItemAdvances({
  projectId,
  figures,
  itemAdvances,
}: {
  projectId: number;
  figures: PaymentStatementFigures;
  /**
   * Keys are budget item ids written as text, values are percentages.
   */
  itemAdvances: Record<string, number>;
}) {
  const [open, setOpen] = useState(false);
  const [selectedId, setSelectedId] = useState<number | undefined>();
  // Kept as text so that an empty field stays empty and does not turn into 0; it is saved just as
  // typed.
  const [percent, setPercent] = useState('');
  const [search, setSearch] = useState('');
  const [listOpen, setListOpen] = useState(false);
  // Encloses both the search input and its list, so that a press on either counts as inside.
  const searchArea = useRef<HTMLDivElement>(null);

  // Closes the list on a press outside it and listens only while it is open. The contains test
  // matters because pointerdown comes before click: without it, pressing an option would remove
  // the list before the click could select anything.
  useEffect(() => {
    if (!listOpen) return;
    const close = (event: PointerEvent) => {
      if (!searchArea.current?.contains(event.target as Node)) setListOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [listOpen]);

  // Index of the statement's items by id, used for the picked item and for the stored advances.
  // Items without an id are left out because an advance could not refer to them.
  const byId = useMemo(() => {
    const map = new Map<number, BudgetItem>();
    for (const item of figures.statementItems) if (item.id !== undefined) map.set(item.id, item);
    return map;
  }, [figures.statementItems]);
  // Looked up again on each render, so the card shows the item's current total. An id that is no
  // longer in the statement gives undefined, and the search box takes the card's place.
  const selected = selectedId === undefined ? undefined : byId.get(selectedId);
  // Searches number and description of the leaf items without regard to case, so "horm" finds
  // "Hormigón". An empty search matches each of them. Nothing is filtered while the list is
  // closed, and no more than the first 200 matches are drawn, so a large budget needs a narrower
  // search to reach the rest.
  const matches = useMemo(() => {
    if (!listOpen) return [];
    const needle = search.toLowerCase();
    return figures.leafItems.filter(
      (item) => String(item.item ?? '').toLowerCase().includes(needle) || String(item.description ?? '').toLowerCase().includes(needle),
    );
  }, [listOpen, search, figures.leafItems]);
  // Text that is not a number counts as 0, which hides the calculated amount.
  const typedPercent = readTypedNumber(percent) ?? 0;

  // Object keys are text, so they become numbers before the lookup. Keys that are no whole number,
  // and ids the statement does not hold, are skipped; they stay stored but have no row. Sorting by
  // id fixes the order of the list.
  const entries = Object.keys(itemAdvances)
    .map((key) => ({ id: Number(key), percent: num(itemAdvances[key]) }))
    .filter((entry) => Number.isInteger(entry.id) && byId.has(entry.id))
    .sort((a, b) => a.id - b.id);

  // Stops the browser's own form submission, then hands over the id, possibly undefined, and the
  // percentage as typed. The draft is cleared only after a successful save, so a refused entry
  // stays on screen to be corrected.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (await saveItemAdvance(projectId, selectedId, percent)) {
      setSelectedId(undefined);
      setPercent('');
      setSearch('');
      setOpen(false);
    }
  };

  // The amount under the percentage is a preview worked out while typing and is not passed to the
  // save: an item of 1,250,000 at 15% shows 1,250,000 × 15 / 100 = 187,500. The rows below use the
  // same formula with the stored percentage, so both must change together.
  return (
    <div className="space-y-2" data-testid="item-advances">
      <AdvanceHeading title="Adelanto por Partida" open={open} onToggle={() => setOpen((o) => !o)} />
      {open ? (
        <form onSubmit={submit} className="space-y-2 rounded-lg border border-indigo-100 bg-indigo-50/50 p-3" data-testid="item-advance-form">
          <Label>Seleccionar Partida (Valores 7. Presentación)</Label>
          {selected ? (
            <div className="flex items-start justify-between gap-2 rounded border border-indigo-200 bg-white p-2 text-xs" data-testid="item-advance-selected">
              <span className="min-w-0">
                <span className="font-mono font-semibold text-indigo-700">{selected.item}</span> {selected.description}
                <span className="block text-slate-500">Total 7. Presentación: {money(num(selected.total))}</span>
              </span>
              <button
                type="button"
                aria-label="Quitar partida"
                onClick={() => {
                  // Brings the search box back, emptied. The percentage already typed is kept for
                  // the next item.
                  setSelectedId(undefined);
                  setSearch('');
                }}
                className="text-slate-400 hover:text-rose-600"
              >
                ✕
              </button>
            </div>
          ) : (
            <div ref={searchArea} className="relative">
              <div className="flex items-center gap-1">
                <input
                  value={search}
                  placeholder="Buscar partida por ítem o nombre..."
                  aria-label="Buscar partida por ítem o nombre..."
                  onFocus={() => setListOpen(true)}
                  onChange={(event) => {
                    // Opens the list as well, since a focus event does not come again while the
                    // input already has the focus.
                    setSearch(event.target.value);
                    setListOpen(true);
                  }}
                  className="h-8 w-full rounded-md border border-slate-300 bg-white px-2 text-sm outline-none focus:border-indigo-500"
                />
                {search ? (
                  <button type="button" aria-label="Limpiar búsqueda" onClick={() => setSearch('')} className="px-1 text-slate-400 hover:text-slate-700">
                    ✕
                  </button>
                ) : null}
              </div>
              {listOpen ? (
                <div role="listbox" className="absolute z-30 mt-1 max-h-60 w-full overflow-y-auto rounded-md border border-slate-200 bg-white shadow-lg">
                  {matches.length === 0 ? (
                    <p className="px-3 py-2 text-xs text-slate-500">No se encontraron partidas.</p>
                  ) : (
                    matches.slice(0, 200).map((item) => (
                      <button
                        key={item.id}
                        type="button"
                        role="option"
                        aria-selected={false}
                        onClick={() => {
                          // Setting the id replaces the search box with the card of the picked
                          // item. The list has to be closed too, or it would be standing open when
                          // the item is taken off again.
                          setSelectedId(item.id);
                          setListOpen(false);
                        }}
                        className="flex w-full items-start justify-between gap-2 px-3 py-1.5 text-left text-xs hover:bg-indigo-50"
                      >
                        <span className="min-w-0">
                          <span className="font-mono font-semibold text-indigo-700">{item.item}</span> {item.description}
                        </span>
                        <span className="shrink-0 text-slate-500">{money(num(item.total))}</span>
                      </button>
                    ))
                  )}
                </div>
              ) : null}
            </div>
          )}
          <Label>Porcentaje de Adelanto (%)</Label>
          <div className="flex items-center gap-2">
            <NumberField
              aria-label="Porcentaje de Adelanto (%)"
              value={percent}
              min={1}
              max={100}
              integer
              placeholder="Ej. 15"
              onChange={(_, text) => setPercent(text)}
              className="h-8"
            />
            <Button type="submit" size="sm">
              OK
            </Button>
          </div>
          {selected && typedPercent > 0 ? (
            <p className="text-xs text-indigo-700">
              Monto Calculado: {money(roundHalfUp((num(selected.total) * typedPercent) / 100))} (sobre 7. Presentación)
            </p>
          ) : null}
        </form>
      ) : null}
      {entries.length === 0 ? (
        <p className="text-xs text-slate-500">No hay adelantos de partidas registrados.</p>
      ) : (
        <ul className="space-y-1.5">
          {entries.map(({ id, percent: stored }) => {
            // The cast holds because entries keeps only ids found in this same map. Loosening that
            // filter would make this undefined.
            const item = byId.get(id) as BudgetItem;
            // A missing total counts as 0. With 500,000 and a stored 20% the row reads 100,000 of
            // 500,000.
            const total = num(item.total);
            return (
              <li key={id} data-testid="item-advance" className="flex items-start justify-between gap-2 rounded border border-slate-100 p-2 text-xs">
                <span className="min-w-0">
                  <span className="block text-slate-800">
                    {item.item}: {item.description}
                  </span>
                  <span className="text-slate-500">
                    Solicitado: {fieldText(stored)}% ({money(roundHalfUp((total * stored) / 100))} de {money(total)})
                  </span>
                </span>
                <button
                  type="button"
                  aria-label={`Eliminar adelanto ${item.item}`}
                  onClick={() => void removeItemAdvance(projectId, id)}
                  className="text-slate-400 hover:text-rose-600"
                >
                  <Trash2 className="h-3.5 w-3.5" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Advances with a free description, started from a subcontract or typed by hand. While a base
 * amount is known, percentage and net amount are tied and editing one works out the other; without
 * a base they are independent.
 */
function SpecialAdvances({
  projectId,
  advances,
  options,
}: {
  projectId: number;
  /**
   * Taken from the return type of readStatementTerms, so a change to the stored shape shows up
   * here as a type error.
   */
  advances: ReturnType<typeof readStatementTerms>['customAdvances'];
  options: readonly SubcontractOption[];
}) {
  const [open, setOpen] = useState(false);
  const [description, setDescription] = useState('');
  // No field edits the base. It is set by choosing a subcontract that has an amount, and it
  // outlives a later edit of the description.
  const [base, setBase] = useState('');
  const [percent, setPercent] = useState('');
  const [amount, setAmount] = useState('');
  // Zero, whether from an empty base or unreadable text, unties percentage and amount and hides
  // the base shown above the picker.
  const baseAmount = readTypedNumber(base) ?? 0;

  // Clears the base along with the visible fields; otherwise the next advance typed by hand would
  // still be worked out from the previous subcontract.
  const empty = () => {
    setDescription('');
    setBase('');
    setPercent('');
    setAmount('');
  };
  // Fills the form from the picked subcontract. Picking nothing empties it, including a
  // description or amount typed by hand.
  const choose = (option: SubcontractOption | undefined) => {
    if (!option) {
      empty();
      return;
    }
    setDescription(option.title);
    if (option.baseAmountNet > 0) {
      // A positive percentage already typed is kept; otherwise 50 is proposed. For a base of
      // 2,000,000 that gives 1,000,000, and with 30 typed before the choice it gives 600,000.
      const typed = readTypedNumber(percent) ?? 0;
      const pct = typed > 0 ? typed : 50;
      setBase(String(option.baseAmountNet));
      setPercent(fieldText(pct));
      setAmount(String(roundHalfUp((option.baseAmountNet * pct) / 100)));
    } else {
      // A subcontract without a positive amount gives only its title. The old base and amount are
      // cleared because they belonged to an earlier choice, while the percentage stays.
      setBase('');
      setAmount('');
    }
  };
  // Passes the four drafts on as text. As with the item advances, they are cleared and the form
  // closed only when the save succeeds, so a failed one can be tried again.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (await saveCustomAdvance(projectId, description, base, percent, amount)) {
      empty();
      setOpen(false);
    }
  };

  // The description serves both as the editable concept and as the title the picker shows as
  // selected. In the list, the percentage and its base appear only when they are stored as
  // numbers, so an advance entered as a bare amount shows the amount alone.
  return (
    <div className="space-y-2 border-t border-slate-100 pt-3" data-testid="special-advances">
      <AdvanceHeading title="Anticipos Especiales" open={open} onToggle={() => setOpen((o) => !o)} />
      {open ? (
        <form onSubmit={submit} className="space-y-2 rounded-lg border border-emerald-100 bg-emerald-50/50 p-3" data-testid="special-advance-form">
          <div className="flex items-center justify-between gap-2">
            <Label>Elegir Subcontrato / Especialidad (7. Presentación)</Label>
            {baseAmount > 0 ? <span className="text-[11px] font-semibold text-emerald-700">Total Base 7. Pres: {money(baseAmount)}</span> : null}
          </div>
          <SubcontractPicker options={options} selectedTitle={description} onSelect={choose} placeholder="Buscar subcontrato de la obra..." />
          <Label>Descripción / Concepto Final</Label>
          <input
            required
            aria-label="Descripción / Concepto Final"
            value={description}
            placeholder="Ej. Anticipo Subcontrato Eléctrico..."
            onChange={(event) => setDescription(event.target.value)}
            className="h-8 w-full rounded-md border border-slate-300 bg-white px-2 text-sm outline-none focus:border-indigo-500"
          />
          <div className="grid grid-cols-2 gap-2">
            <div className="space-y-1">
              <Label>% Anticipo (%)</Label>
              <NumberField
                aria-label="% Anticipo (%)"
                value={percent}
                min={0}
                max={100}
                placeholder="Ej. 50"
                onChange={(value, text) => {
                  // The text is kept as typed and the amount follows only when it reads as a
                  // number: with a base of 800,000, typing 25 sets 200,000. Emptying the field
                  // leaves the amount as it stands.
                  setPercent(text);
                  if (baseAmount > 0 && readTypedNumber(text) !== undefined && value >= 0) setAmount(String(roundHalfUp((baseAmount * value) / 100)));
                }}
                className="h-8"
              />
            </div>
            <div className="space-y-1">
              <Label>Monto Neto ($)</Label>
              <NumberField
                required
                aria-label="Monto Neto ($)"
                value={amount}
                placeholder="Ej. 25000"
                onChange={(value, text) => {
                  // The reverse way: the typed amount stays exact and the percentage is worked out
                  // from the base. Each handler sets both drafts itself and no effect links them,
                  // so the two cannot keep correcting each other.
                  setAmount(text);
                  if (baseAmount > 0 && readTypedNumber(text) !== undefined && value >= 0) setPercent(percentText(value, baseAmount));
                }}
                className="h-8"
              />
            </div>
          </div>
          <div className="flex justify-end gap-2">
            <Button
              variant="ghost"
              size="sm"
              onClick={() => {
                // Cancelling discards the draft before closing, unlike the toggle in the heading,
                // which keeps it.
                empty();
                setOpen(false);
              }}
            >
              Cancelar
            </Button>
            <Button type="submit" size="sm" variant="success">
              Guardar Anticipo
            </Button>
          </div>
        </form>
      ) : null}
      {advances.length === 0 ? (
        <p className="text-xs text-slate-500">No hay anticipos especiales registrados.</p>
      ) : (
        <ul className="space-y-1.5">
          {advances.map((advance, index) => (
            <li key={advance.id ?? index} data-testid="special-advance" className="flex items-start justify-between gap-2 rounded border border-slate-100 p-2 text-xs">
              <span className="min-w-0">
                <span className="block text-slate-800">{String(advance.description ?? '')}</span>
                <span className="font-semibold text-emerald-700">{money(num(advance.amountNet))}</span>
                {typeof advance.pct === 'number' ? (
                  <span className="text-slate-500">
                    {' '}
                    ({fieldText(advance.pct)}%{typeof advance.baseAmount === 'number' ? ` de ${money(advance.baseAmount)}` : ''})
                  </span>
                ) : null}
              </span>
              <Tooltip content="Eliminar anticipo">
                <button
                  type="button"
                  aria-label="Eliminar anticipo"
                  onClick={() => void removeCustomAdvance(projectId, advance.id)}
                  className="text-slate-400 hover:text-rose-600"
                >
                  <Trash2 className="h-3.5 w-3.5" />
                </button>
              </Tooltip>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
