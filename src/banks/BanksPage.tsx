/*
 * Renders the treasury screen and holds the state that its forms and dialogs share; the children
 * receive values and callbacks. Live queries feed table rows into memoised calculations (account
 * balances, movement rows, the liabilities register, tab badges), and the results flow down into
 * four tabs. Writes go the other way: a handler awaits an imported action, and changed tables come
 * back through the live queries, so no handler here patches a list by hand. On saving, a form
 * closes only if its action reports success. The detail and edit dialogs sit outside the tabs
 * because both the account movements and the liabilities open them.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { ArrowRightLeft, FileSpreadsheet, Landmark, Plus } from 'lucide-react';
import { todayLocal } from '../platform/dates';
import { db } from '../store/db';
import { Badge, Button, EmptyPanel, Tabs } from '../ui';
import { computeAccountBalances } from './accountBalance';
import type { AccountMovement } from './accountMovement';
import { bankMoney } from './bankMoney';
import { BankAccountCard } from './accounts/BankAccountCard';
import {
  addBankAccount,
  deleteBankAccount,
  NEW_ACCOUNT_VALUES,
  seedDefaultBankAccounts,
  updateBankAccount,
  type BankAccountValues,
} from './accounts/bankAccountActions';
import { NewAccountForm } from './accounts/NewAccountForm';
import { AccountMovementPanel, type MovementRowActions } from './movements/AccountMovementPanel';
import { accountPeriods, ALL_MOVEMENTS, listAccountMovements, type AccountMovementFilters } from './movements/accountMovementList';
import { deleteBankMovement, updateBankMovement, type EditableMovement } from './movements/bankMovementActions';
import { BankMovementDetailDialog, type DetailMovement } from './movements/BankMovementDetailDialog';
import { BankMovementEditDialog } from './movements/BankMovementEditDialog';
import { BankReceiptViewer } from './movements/BankReceiptViewer';
import { AccountTransferForm } from './transfer/AccountTransferForm';
import type { AccountTransferValues } from './transfer/accountTransfer';
import { transferBetweenAccounts } from './transfer/transferActions';
import { banksTabBadges } from './tabBadges';
import { ProjectLoansConsolidatedView } from '../funds/loans/consolidated/ProjectLoansConsolidatedView';
import { FundDeliveriesConsolidatedView } from '../funds/deliveries/consolidated/FundDeliveriesConsolidatedView';
import { BankMovementForm } from './movementForm/BankMovementForm';
import {
  addBankMaterialLine,
  EMPTY_BANK_MATERIAL_ENTRY,
  INCOMPLETE_MATERIAL_MESSAGE,
  newBankMovementForm,
  removeBankMaterialLine,
  type BankMaterialEntry,
  type BankMovementForm as MovementFormValues,
} from './movementForm/bankMovementForm';
import { addBankMovement, autofillBankMovementFromReceipt } from './movementForm/bankMovementFormActions';
import { LiabilitiesTab } from './liabilities/LiabilitiesTab';
import { exportLiabilitiesWorkbook } from './liabilities/liabilitiesWorkbook';
import { exportBankStatement } from './movements/bankStatementWorkbook';
import { FinancingDialog } from './liabilities/FinancingDialog';
import { ALL_LIABILITIES, computeLiabilitiesRegister, type LiabilityFilters } from './liabilities/liabilitiesRegister';
import { newFinancingForm, saveFinancing, toggleLiabilityStatus, type FinancingForm } from './liabilities/liabilityActions';
import { toast } from 'sonner';

/**
 * These strings must equal the `value` of the entries in `tabs`: the change handler casts what it
 * receives to this type without checking it, and an unmatched value falls through to the empty
 * panel.
 */
type BanksTab = 'cuentas' | 'deudas' | 'prestamos_obras' | 'rendiciones_obras';

/**
 * A function rather than a constant, so the date is today's at the moment a form is started, even
 * if the page has been open since yesterday. Account id 0 stands for "none chosen".
 */
const emptyTransfer = (): AccountTransferValues => ({ sourceAccountId: 0, destAccountId: 0, amount: 0, date: todayLocal(), reference: '', observations: '' });

/**
 * `tone` is a CSS class for the amount's colour, picked by the caller; the card does not derive it
 * from the sign of the amount.
 */
function SummaryCard({ title, amount, note, tone }: { title: string; amount: number; note: string; tone: string }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <p className="text-xs font-semibold text-slate-500 uppercase">{title}</p>
      <p className={`mt-1 text-2xl font-bold ${tone}`}>{bankMoney(amount)}</p>
      <p className="mt-1 text-xs text-slate-500">{note}</p>
    </div>
  );
}

/** The company's treasury: accounts with their derived figures, movements, transfers. */
export function BanksPage() {
  // Each live query gives undefined until its first read finishes and runs again when its table
  // changes. The code below relies on undefined ("not read yet") being different from an empty
  // array ("read, no rows").
  const accounts = useLiveQuery(() => db.bankAccounts.toArray(), []);
  const expenses = useLiveQuery(() => db.expenses.toArray(), []);
  const projects = useLiveQuery(() => db.projects.toArray(), []);
  const fundDeliveries = useLiveQuery(() => db.fundDeliveries.toArray(), []);
  const projectLoans = useLiveQuery(() => db.projectLoans.toArray(), []);

  const [tab, setTab] = useState<BanksTab>('cuentas');
  // The id is kept instead of the account object, so the panel looks the account up again on each
  // render and shows its newest figures.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [newOpen, setNewOpen] = useState(false);
  const [newValues, setNewValues] = useState<BankAccountValues>(NEW_ACCOUNT_VALUES);
  // One id and one set of values serve all the cards, so at most one account is being edited;
  // starting on another card replaces the values of the first.
  const [editId, setEditId] = useState<number | null>(null);
  const [editValues, setEditValues] = useState<BankAccountValues>(NEW_ACCOUNT_VALUES);
  const [filters, setFilters] = useState<AccountMovementFilters>(ALL_MOVEMENTS);
  const [transferOpen, setTransferOpen] = useState(false);
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [transfer, setTransfer] = useState<AccountTransferValues>(emptyTransfer);
  // `detail` and `editing` hold the object they were opened with, not an id. A later change to the
  // table does not update them, which is why a successful save clears both.
  const [detail, setDetail] = useState<DetailMovement | null>(null);
  const [editing, setEditing] = useState<EditableMovement | null>(null);
  const [image, setImage] = useState<string | null>(null);
  const [movementOpen, setMovementOpen] = useState(false);
  const [movement, setMovement] = useState<MovementFormValues>(newBankMovementForm);
  const [materialEntry, setMaterialEntry] = useState<BankMaterialEntry>(EMPTY_BANK_MATERIAL_ENTRY);
  const [scanning, setScanning] = useState(false);
  const [liabilityFilters, setLiabilityFilters] = useState<LiabilityFilters>(ALL_LIABILITIES);
  const [financingOpen, setFinancingOpen] = useState(false);
  // The accounts are not read yet on the first render, so this form is built from an empty list
  // and only fills the state; the button that opens the dialog builds a new one from the real
  // accounts.
  const [financing, setFinancing] = useState<FinancingForm>(() => newFinancingForm([]));
  // A reading that answers after the page is gone has nowhere to go.
  const mounted = useRef(true);
  // Setting the flag to true inside the effect matters: in development, React's strict mode runs
  // effect, cleanup and effect again, and with only the initial `useRef(true)` the flag would stay
  // false after that cleanup.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // No figures until both the accounts and the movements are read.
  const balances = useMemo(
    () => (accounts && expenses ? computeAccountBalances(accounts, expenses, fundDeliveries, projectLoans) : undefined),
    [accounts, expenses, fundDeliveries, projectLoans],
  );
  // While the balances are undefined this is a new empty array on each render. Use `balances`
  // rather than `list` as a hook dependency, or the hook would run on every render during loading.
  const list = balances ?? [];
  const workList = projects ?? [];
  // The badges are worked out here from the tables, not inside the tab contents, so they show on
  // tabs that are not open. The tables may still be undefined at this point.
  const badges = useMemo(() => banksTabBadges(expenses, fundDeliveries, projectLoans), [expenses, fundDeliveries, projectLoans]);
  // Built from the expenses of all accounts, so the choice of periods stays the same when another
  // account is selected.
  const periods = useMemo(() => accountPeriods(expenses ?? []), [expenses]);

  // Waiting for both reads keeps the seeding from starting while the tables are still unknown. The
  // effect runs again after each change to either table, so the seeding action is called
  // repeatedly and has to tolerate that.
  useEffect(() => {
    if (accounts && expenses) void seedDefaultBankAccounts();
  }, [accounts, expenses]);

  // Undefined when nothing is selected, while the balances load, and when the selected account no
  // longer exists; in these cases the page shows its "choose an account" panel. Recomputed
  // balances bring new account objects, so the rows below are rebuilt too.
  const selected = list.find((a) => a.id === selectedId);
  // Typing in the search repaints the field first; the list follows when it is ready.
  const listFilters = useDeferredValue(filters);
  // Uses the deferred filters, so during fast typing these rows can belong to the previous search
  // text for a moment. Without a selected account the list is empty and nothing is computed.
  const allRows = useMemo(
    () => (selected && accounts && expenses ? listAccountMovements(selected, accounts, expenses, fundDeliveries, projectLoans, listFilters) : []),
    [selected, accounts, expenses, fundDeliveries, projectLoans, listFilters],
  );

  // The empty dependency list is valid because the callbacks use only state setters, which React
  // keeps stable, and an imported function. It keeps one object for the life of the page, so rows
  // that compare props see no change. A callback that reads state would need that state listed
  // here.
  const rowActions = useMemo<MovementRowActions>(
    () => ({
      onDetail: (row: AccountMovement) => setDetail(row),
      // The edit dialog gets a shallow copy, so assigning a field on it does not alter the row
      // object held in the memoised list.
      onEdit: (row: AccountMovement) => setEditing({ ...row }),
      onDelete: (rowId: string) => void deleteBankMovement(rowId),
    }),
    [],
  );

  // Same split as for the movements: the filter controls use `liabilityFilters` and repaint at
  // once, while the register is computed from the deferred value.
  const liabilityFiltersShown = useDeferredValue(liabilityFilters);
  const register = useMemo(() => computeLiabilitiesRegister(expenses, projects, liabilityFiltersShown), [expenses, projects, liabilityFiltersShown]);

  // Reads a receipt file and merges the result into the movement form. The reading is
  // asynchronous, so the user may go on typing or leave the page before it ends; each state update
  // after the wait therefore checks `mounted` or works on the current form.
  const scanReceipt = async (file: File | undefined) => {
    // A file chosen while another is being read is dropped, not queued, so two readings do not
    // compete to fill the same form.
    if (!file || scanning) return;
    setScanning(true);
    try {
      // `movement` is the form as it stood when the reading started. It serves as input only; the
      // answer is applied to the form as it is by then.
      const fill = await autofillBankMovementFromReceipt(movement, file, {
        isCurrent: () => mounted.current,
        // The photo can arrive before the reading is complete. Setting it through the updater form
        // changes this one field and keeps whatever was typed in the meantime.
        onPhoto: (photo) => setMovement((current) => ({ ...current, receiptPhoto: photo })),
      });
      // A reading without a result leaves the form untouched. Replacing the state with something
      // built from the old `movement` would undo edits made while waiting.
      if (fill && mounted.current) setMovement((current) => fill.apply(current));
    } finally {
      // In `finally`, so a reading that throws also releases the flag; otherwise the guard at the
      // top would refuse any later file until the page is reopened.
      if (mounted.current) setScanning(false);
    }
  };

  // Passed to the edit dialog, which gets the outcome back as the return value. On failure the
  // dialog stays open with its contents. On success the detail dialog closes as well, since it
  // would still show the movement as it was before the edit.
  const saveEdit = useCallback(async (movement: EditableMovement) => {
    const saved = await updateBankMovement(movement);
    if (saved) {
      setEditing(null);
      setDetail(null);
    }
    return saved;
  }, []);

  // Starts from a fresh form on each opening and preselects the first two accounts. With accounts
  // 4 and 7 the transfer goes from 4 to 7; with only account 4 the destination is 0, and with none
  // both ids are 0.
  const openTransfer = () => {
    setTransfer({ ...emptyTransfer(), sourceAccountId: list[0]?.id ?? 0, destAccountId: list[1]?.id ?? 0 });
    setTransferOpen(true);
  };

  // A badge appears only for a figure above zero, so zero leaves the plain label. Liabilities and
  // funds to render are shown as money, pending loans as a bare count.
  const tabs = [
    { value: 'cuentas', label: 'Cartolas y Cuentas Bancarias' },
    {
      value: 'deudas',
      label: (
        <>
          Consolidado de Préstamos, Créditos y Acreedores
          {badges.liabilities > 0 ? <Badge color="red" data-testid="badge-deudas">{bankMoney(badges.liabilities)}</Badge> : null}
        </>
      ),
    },
    {
      value: 'prestamos_obras',
      label: (
        <>
          Préstamos entre Vozid
          {badges.pendingLoans > 0 ? <Badge color="purple" data-testid="badge-prestamos">{badges.pendingLoans}</Badge> : null}
        </>
      ),
    },
    {
      value: 'rendiciones_obras',
      label: (
        <>
          Entregas por Rendir y Caja Chica (Consolidado)
          {badges.fundsToRender > 0 ? <Badge color="amber" data-testid="badge-rendiciones">{bankMoney(badges.fundsToRender)}</Badge> : null}
        </>
      ),
    },
  ];

  // Adds one figure over all accounts, whatever is selected or filtered: balances of 1500 and -50
  // give 1450. The starting value 0 makes the cards show zero while nothing is loaded.
  const sum = (key: 'currentBalance' | 'totalIngreso' | 'totalGasto') => list.reduce((total, a) => total + a[key], 0);

  return (
    <div data-testid="page-banks" className="space-y-5">
      <header className="flex flex-wrap items-start justify-between gap-4 rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
        <div className="max-w-3xl">
          <Badge color="indigo">Módulo de Tesorería Centralizado</Badge>
          <h2 className="mt-2 flex flex-wrap items-center gap-2 text-2xl font-bold text-slate-900">
            <Landmark className="h-6 w-6 text-indigo-600" /> Cuentas Corrientes y Bancos <Badge color="grey">Riruzez ez Izavi</Badge>
          </h2>
          <p className="mt-1 text-sm text-slate-600">
            Consolide los ingresos y egresos de múltiples obras en una o varias cuentas bancarias. Consiga trazabilidad absoluta sobre la liquidez
            disponible de la empresa y configure cartolas de banco detalladas.
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" onClick={openTransfer}>
            <ArrowRightLeft className="h-4 w-4" /> Traspasar Fondos
          </Button>
          <Button onClick={() => setNewOpen(true)}>
            <Plus className="h-4 w-4" /> Agregar Cuenta
          </Button>
        </div>
      </header>

      <Tabs value={tab} onValueChange={(v) => setTab(v as BanksTab)} items={tabs} scrollable>
        {tab === 'cuentas' ? (
          <div className="space-y-5">
            <div className="grid gap-4 md:grid-cols-3">
              <SummaryCard title="Caja Total en Bancos" amount={sum('currentBalance')} note="Fondos líquidos utilizables de inmediato" tone="text-slate-900" />
              <SummaryCard
                title="Total Ingresos Recibidos"
                amount={sum('totalIngreso')}
                note="Sumatoria total de abonos e inyecciones en cuentas"
                tone="text-emerald-700"
              />
              <SummaryCard title="Total Egresos Desembolsados" amount={sum('totalGasto')} note="Cargos por compras, mano de obra y gastos" tone="text-rose-700" />
            </div>
            {newOpen ? (
              <NewAccountForm
                values={newValues}
                onChange={setNewValues}
                onClose={() => setNewOpen(false)}
                onSave={async () => {
                  // The values are reset only after a successful save. Closing the form by hand
                  // just hides it, so opening it again brings back what was typed.
                  if (await addBankAccount(newValues)) {
                    setNewOpen(false);
                    setNewValues(NEW_ACCOUNT_VALUES);
                  }
                }}
              />
            ) : null}
            {transferOpen ? (
              <AccountTransferForm
                values={transfer}
                accounts={list}
                onChange={setTransfer}
                onClose={() => setTransferOpen(false)}
                onSubmit={async () => {
                  // The action receives the accounts with their computed balances, not the bare
                  // table rows. If it reports failure, the form stays open with its values for
                  // correction.
                  if (await transferBetweenAccounts(transfer, list)) {
                    setTransferOpen(false);
                    setTransfer(emptyTransfer());
                  }
                }}
              />
            ) : null}
            <div className="grid gap-5 lg:grid-cols-[minmax(280px,1fr)_2.4fr]">
              <div className="space-y-3">
                <div className="flex items-baseline justify-between">
                  <h3 className="font-semibold text-slate-900">Registradas ({list.length})</h3>
                  <span className="text-xs text-slate-500">Seleccione una para auditar</span>
                </div>
                {list.map((account) => (
                  <BankAccountCard
                    key={account.id}
                    account={account}
                    selected={account.id === selectedId}
                    editValues={account.id === editId ? editValues : undefined}
                    onSelect={() => setSelectedId(account.id ?? null)}
                    onEdit={() => {
                      // An account's id is optional in its type, hence the null fallback; null
                      // means that no card is in edit mode.
                      setEditId(account.id ?? null);
                      // Copies the stored account into separate form values, so cancelling needs
                      // no undo. The fallbacks turn absent fields into empty text or 0, which
                      // keeps inputs bound to them from receiving undefined.
                      setEditValues({
                        name: account.name ?? '',
                        accountNumber: account.accountNumber ?? '',
                        accountType: account.accountType,
                        bankName: account.bankName ?? '',
                        initialBalance: account.initialBalance ?? 0,
                        currency: account.currency ?? '',
                        observations: account.observations ?? '',
                      });
                    }}
                    onDelete={async () => {
                      // Deleting needs a stored id. The comparison is with undefined instead of a
                      // truthiness test, so an id of 0 would still count as an id.
                      if (account.id === undefined) return;
                      // The selection is cleared only when the deletion succeeded and the deleted
                      // account was the selected one; deleting another account leaves the open
                      // panel alone.
                      if ((await deleteBankAccount(account.id)) && selectedId === account.id) setSelectedId(null);
                    }}
                    onEditChange={setEditValues}
                    onEditCancel={() => setEditId(null)}
                    onEditSave={async () => {
                      // `editId` is tested against null first, which also narrows its type for the
                      // call. After a failed update the card stays in edit mode with the typed
                      // values.
                      if (editId !== null && (await updateBankAccount(editId, editValues))) setEditId(null);
                    }}
                  />
                ))}
              </div>
              <div className="min-w-0">
                {selected ? (
                  <div data-testid="account-panel" className="space-y-4 rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
                    <div className="flex flex-wrap items-start justify-between gap-3">
                      <div>
                        <Badge color="indigo">OBRA</Badge>
                        <h3 className="mt-1 text-lg font-bold text-slate-900">Detalles y Cartola: {selected.name}</h3>
                        <p className="text-sm text-slate-500">
                          {selected.bankName} • Nro: {selected.accountNumber}
                        </p>
                      </div>
                      <div className="flex gap-2">
                        <Button variant="outline" size="sm" onClick={() => setMovementOpen(true)}>
                          <Plus className="h-4 w-4" /> Agregar Movimiento
                        </Button>
                        <Button
                          variant="outline"
                          size="sm"
                          onClick={() =>
                            void exportBankStatement(
                              selected,
                              allRows,
                              workList,
                              accounts && expenses ? listAccountMovements(selected, accounts, expenses, fundDeliveries, projectLoans) : allRows,
                              listFilters.period,
                            )
                          }
                        >
                          <FileSpreadsheet className="h-4 w-4" /> Exportar Cartola
                        </Button>
                      </div>
                    </div>
                    {movementOpen ? (
                      <BankMovementForm
                        form={movement}
                        onChange={setMovement}
                        entry={materialEntry}
                        onEntryChange={setMaterialEntry}
                        onAddLine={() => {
                          // Gives the form with the new line added, or nothing if the entry is
                          // incomplete. In that case both the form and the half-filled entry stay
                          // as they are, so the user can complete it.
                          const next = addBankMaterialLine(movement, materialEntry);
                          if (!next) {
                            toast.error(INCOMPLETE_MATERIAL_MESSAGE);
                            return;
                          }
                          setMovement(next);
                          // The entry row is separate from the movement, so it has to be emptied
                          // here; otherwise a second click would add the same material again.
                          setMaterialEntry(EMPTY_BANK_MATERIAL_ENTRY);
                          toast.success('Material agregado al detalle.');
                        }}
                        onRemoveLine={(id) => setMovement((current) => removeBankMaterialLine(current, id))}
                        scanning={scanning}
                        onScan={(file) => void scanReceipt(file)}
                        projects={workList}
                        expenses={expenses ?? []}
                        accounts={list}
                        onClose={() => setMovementOpen(false)}
                        onShowImage={setImage}
                        onSubmit={async () => {
                          // The movement is recorded from the panel of the `selected` account,
                          // which is passed along because the form state is shared: switching
                          // accounts while the form is open keeps the typed values but changes the
                          // account given here.
                          if (await addBankMovement(movement, selected, list)) {
                            setMovementOpen(false);
                            // Calls the factory again instead of reusing the first form, so the
                            // next movement starts from newly built values.
                            setMovement(newBankMovementForm());
                          }
                        }}
                      />
                    ) : null}
                    <AccountMovementPanel
                      account={selected}
                      rows={allRows}
                      filters={filters}
                      listFilters={listFilters}
                      onFiltersChange={setFilters}
                      projects={workList}
                      periods={periods}
                      actions={rowActions}
                    />
                  </div>
                ) : (
                  <div className="flex min-h-64 flex-col items-center justify-center rounded-xl border border-dashed border-slate-300 bg-white/60 p-8 text-center">
                    <Landmark className="h-10 w-10 text-slate-300" />
                    <p className="mt-3 font-semibold text-slate-700">Seleccione un Cuenta Bancaria</p>
                    <p className="mt-1 max-w-md text-sm text-slate-500">
                      Haga clic en cualquiera de las cuentas disponibles a la izquierda para cargar los movimientos consolidados del libro de banco, filtrar
                      por obra y exportar reportes financieros.
                    </p>
                  </div>
                )}
              </div>
            </div>
          </div>
        ) : tab === 'prestamos_obras' ? (
          <ProjectLoansConsolidatedView />
        ) : tab === 'deudas' ? (
          <div className="space-y-3">
            <div className="flex justify-end gap-2">
              <Button
                variant="outline"
                onClick={() =>
                  void exportLiabilitiesWorkbook({ aggregates: register.aggregates, filtered: register.filtered, filterActive: register.filterActive, projects: workList })
                }
              >
                <FileSpreadsheet className="h-4 w-4" /> Exportar Consolidado Excel
              </Button>
              <Button
                onClick={() => {
                  // Built at each opening, because by now the accounts are normally loaded and may
                  // have changed. Anything left from a dialog closed without saving is discarded.
                  setFinancing(newFinancingForm(accounts));
                  setFinancingOpen(true);
                }}
              >
                <Plus className="h-4 w-4" /> Registrar Préstamo / Crédito
              </Button>
            </div>
            <LiabilitiesTab
              register={register}
              filters={liabilityFilters}
              onFiltersChange={setLiabilityFilters}
              projects={workList}
              onToggle={(liability) => void toggleLiabilityStatus(liability)}
              onDetail={(liability) => setDetail(liability as DetailMovement)}
              onEdit={(liability) => setEditing({ ...liability } as EditableMovement)}
              onDelete={(id) => void deleteBankMovement(id)}
            />
          </div>
        ) : tab === 'rendiciones_obras' ? (
          <FundDeliveriesConsolidatedView />
        ) : (
          <EmptyPanel>Esta sección estará disponible próximamente.</EmptyPanel>
        )}
      </Tabs>

      <BankMovementDetailDialog
        movement={detail}
        projects={workList}
        onClose={() => setDetail(null)}
        onEdit={(movement) => {
          // Hands the movement from the detail dialog to the edit dialog. React applies both
          // updates in one render, so the two are not shown together.
          setEditing({ ...movement } as EditableMovement);
          setDetail(null);
        }}
        onShowImage={setImage}
      />
      <BankMovementEditDialog movement={editing} projects={workList} onClose={() => setEditing(null)} onSave={saveEdit} />
      <FinancingDialog
        open={financingOpen}
        form={financing}
        onChange={setFinancing}
        projects={workList}
        accounts={accounts ?? []}
        onClose={() => setFinancingOpen(false)}
        onSave={async () => {
          // The dialog closes and gets a new form only if the financing was saved. Until the
          // accounts are read, the action receives an empty list.
          if (await saveFinancing(financing, accounts ?? [])) {
            setFinancingOpen(false);
            setFinancing(newFinancingForm(accounts));
          }
        }}
      />
      <BankReceiptViewer image={image} onClose={() => setImage(null)} />
    </div>
  );
}
