/*
 * Shows the payment statement of one work and, outside presentation mode, the column that edits
 * its terms. Reads of the database feed two memoised steps: the budget tables give a layout, then
 * the layout with the work and its expenses gives the figures shared by the document, the column
 * and the Excel export. Edits of the work's own fields go back through changeWork, which lays them
 * over the stored work until a later read confirms them. Nothing is drawn until the work and the
 * tables behind the figures are there.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { FileSpreadsheet, Presentation, Printer } from 'lucide-react';
import { toast } from 'sonner';
import { queueRdiBudgetSync } from '../../budget/rdiBudgetSync';
import { todayLocal } from '../../platform/dates';
import { readWindowTitle, setWindowTitle } from '../../platform/print';
import { db, getCompanySettings } from '../../store/db';
import type { Project } from '../../store/types';
import { useProjectTable } from '../../store/useProjectTable';
import { Button, cn } from '../../ui';
import { PaymentStatementDocument } from './PaymentStatementDocument';
import { printPaymentStatement } from './printPaymentStatement';
import { StatementParameters, updateWork } from './StatementParameters';
import { exportPaymentStatementXlsx } from './statementWorkbook';
import { buildSubcontractOptions } from './subcontractOptions';
import { statementWindowTitle } from './statementDocument';
import { createStatementLayoutMemo, figuresFromLayout } from './statementFigures';

/** The client payment statement of a work: the planning tab's view "cliente". */
export function PaymentStatementView({ projectId }: { projectId: number }) {
  const stored = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  // Fields of the work typed in the column show at once, until the stored work holds them:
  // the settlement repaints with the keystroke rather than after the write and its read.
  const [typed, setTyped] = useState<{ projectId: number; changes: Partial<Project> } | null>(null);
  // The overlay carries the id it was typed for, so after a switch to another work its fields are
  // ignored rather than shown on the wrong one.
  const project = useMemo(
    () => (stored && typed?.projectId === projectId ? { ...stored, ...typed.changes } : stored),
    [stored, typed, projectId],
  );
  // Takes out of the overlay each field whose stored value now equals the typed one. With location
  // and mandante typed and only location stored so far, mandante alone stays. State is set only
  // when something was taken out: typed is a dependency, so setting a fresh object on each run
  // would start the effect again without end.
  useEffect(() => {
    if (!stored || !typed) return;
    const left = Object.entries(typed.changes).filter(([key, value]) => !Object.is((stored as unknown as Record<string, unknown>)[key], value));
    if (left.length < Object.keys(typed.changes).length) setTyped(left.length ? { ...typed, changes: Object.fromEntries(left) } : null);
  }, [stored, typed]);
  const changeWork = useCallback(
    async (changes: Partial<Project>) => {
      // Merges into the pending fields, so a second edit made before the first is stored keeps
      // both. Pending fields of another work are dropped here.
      setTyped((before) => ({ projectId, changes: { ...(before?.projectId === projectId ? before.changes : {}), ...changes } }));
      const saved = await updateWork(projectId, changes);
      // A failed write shows what is stored again.
      if (!saved) setTyped(null);
      return saved;
    },
    [projectId],
  );
  const companySettings = useLiveQuery(() => getCompanySettings(), []);
  const items = useProjectTable('budgetItems', projectId);
  const apuDetails = useProjectTable('apuDetails', projectId);
  const prorrateos = useProjectTable('prorrateos', projectId);
  const generalExpenses = useProjectTable('generalExpenses', projectId);
  const expenses = useProjectTable('expenses', projectId);
  const purchaseOrders = useProjectTable('purchaseOrders', projectId);
  const quotes = useProjectTable('quotes', projectId);
  // Starting in presentation mode leaves the column out and spares building its subcontract
  // options until it is opened.
  const [presentationMode, setPresentationMode] = useState(true);

  // Runs beside the first render and again for another work; the statement does not wait for it,
  // and a failure only logs and shows a toast.
  useEffect(() => {
    queueRdiBudgetSync(projectId).catch((error) => {
      console.error('Error al sincronizar RDI con el presupuesto:', error);
      toast.error('No se pudieron incorporar las RDI al presupuesto');
    });
  }, [projectId]);

  // The title names the PDF a user prints to; the one before comes back on leaving.
  useEffect(() => {
    // Must stay above the effect that sets the title: effects run in the order they are declared,
    // so this one reads the title before it is replaced.
    const previous = readWindowTitle();
    return () => setWindowTitle(previous);
  }, []);
  const name = project?.name;
  const loaded = project !== undefined;
  // Depends on two plain values instead of the project object, so edits of other fields leave the
  // title alone. The loaded flag tells a work without a name from one not read yet.
  useEffect(() => {
    if (loaded) setWindowTitle(statementWindowTitle(name, todayLocal()));
  }, [loaded, name]);

  // The budget's valuation does not depend on the terms, so a change of terms skips it;
  // an edit of one line reprices that line alone.
  const [layoutOf] = useState(createStatementLayoutMemo);
  const layout = useMemo(
    () => (items && apuDetails && prorrateos ? layoutOf(items, apuDetails, prorrateos) : undefined),
    [layoutOf, items, apuDetails, prorrateos],
  );
  // Takes the project with its typed fields laid over it, which is how the settlement follows a
  // keystroke.
  const figures = useMemo(
    () => (layout && project && generalExpenses && expenses ? figuresFromLayout(layout, project, generalExpenses, expenses) : undefined),
    [layout, project, generalExpenses, expenses],
  );

  // Built from the budget, orders and quotes alone, so a change of terms does not rebuild it.
  const statementItems = layout?.statementItems;
  // Orders and quotes may still be loading; they count as empty until then, and the list is built
  // again when they arrive.
  const subcontractOptions = useMemo(
    () =>
      !presentationMode && items && apuDetails && prorrateos && statementItems
        ? buildSubcontractOptions(apuDetails, items, statementItems, prorrateos, purchaseOrders ?? [], quotes ?? [])
        : [],
    [presentationMode, items, apuDetails, prorrateos, statementItems, purchaseOrders, quotes],
  );

  // Stands below the last hook because React needs the same hooks in the same order on each
  // render. It also covers an id with no stored work.
  if (!project || !figures) return null;

  const print = () => {
    try {
      printPaymentStatement(project);
    } catch (error) {
      console.error('Error al imprimir el estado de pago:', error);
      toast.error('No se pudo abrir la impresión del estado de pago.');
    }
  };

  return (
    <div data-testid="payment-statement-view" className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-slate-200 bg-white px-5 py-4 shadow-sm print:hidden">
        <div>
          <h2 className="text-lg font-bold text-slate-900">Estado de Pago &amp; Avance Cliente</h2>
          <p className="text-sm text-slate-500">Formato profesional para revisión comercial y solicitud de abonos financieros</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant={presentationMode ? 'secondary' : 'outline'} onClick={() => setPresentationMode((on) => !on)}>
            <Presentation className="h-4 w-4" />
            {presentationMode ? 'Salir de Presentación' : 'Modo Presentación (Cliente)'}
          </Button>
          <Button variant="success" onClick={() => void exportPaymentStatementXlsx(figures, project, companySettings)}>
            <FileSpreadsheet className="h-4 w-4" />
            Exportar a Excel
          </Button>
          <Button onClick={print}>
            <Printer className="h-4 w-4" />
            Imprimir / Exportar PDF
          </Button>
        </div>
      </div>
      <div className={cn(!presentationMode && 'gap-4 lg:flex lg:items-start print:block')}>
        {presentationMode ? null : (
          // A scroll box of its own height: typing in it relays out the column, not the long document beside it.
          <div className="mb-4 print:hidden lg:sticky lg:top-0 lg:mb-0 lg:h-[calc(100vh-10rem)] lg:w-1/4 lg:shrink-0 lg:overflow-y-auto lg:[contain:strict]">
            <StatementParameters
              project={project}
              figures={figures}
              expenses={expenses ?? []}
              subcontractOptions={subcontractOptions}
              onWorkChange={changeWork}
            />
          </div>
        )}
        <div className={cn('min-w-0', !presentationMode && 'lg:flex-1')}>
          <PaymentStatementDocument project={project} companySettings={companySettings} figures={figures} />
        </div>
      </div>
    </div>
  );
}
