/*
 * Shows the dialog for a new or stored movement and hands the finished form to the page, which
 * writes it and closes the dialog. What is edited during one opening lives in a session, created
 * when `open` turns true and dropped when it turns false. The inner component draws the fields
 * from that session and sends changes back through `onSession`, leaving the rules between fields
 * to helper functions. Bank accounts come from a live query that may answer after the opening, so
 * the bank link can be decided a second time. Receipt scans outlast a render and carry the
 * session's token, so a late result cannot land in another opening.
 */
import { useLayoutEffect, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import { db } from '../store/db';
import type { BankAccount, BudgetItem, Expense } from '../store/types';
import { Button, cn, Dialog, Input, Label, NumberField, Select, Textarea } from '../ui';
import { GENERAL_EXPENSES_CATEGORY, type GeneralExpenseConcept, type MaterialSuggestion } from '../workspace/projectFigures';
import { BudgetItemPicker } from './BudgetItemPicker';
import { MaterialSection } from './materialLines/MaterialSection';
import {
  addMovementMaterialLine,
  addScannedMaterialsToCatalog,
  autofillMovementFromReceipt,
  removeMovementMaterialLine,
} from './materialLines/movementMaterialActions';
import { EMPTY_MATERIAL_ENTRY, MATERIALS_CATEGORY, RECEIPT_UNREAD_MESSAGE, type ScannedMaterial } from './materialLines/movementMaterials';
import { ReceiptScanPanel } from './materialLines/ReceiptScanPanel';
import { RECEIPT_TEXT_LIMITS } from './receipts/receiptReading';
import {
  accountChoice,
  accountOptionDetail,
  accountOptionLabel,
  bankSelectValue,
  CASH_CHOICE,
  chooseMovementBank,
  conceptLabel,
  isLiabilityType,
  linkedAccountNote,
  linkedMovementAccount,
  linkMovementBank,
  MANUAL_CHOICE,
  MOVEMENT_DOCUMENT_OPTIONS,
  MOVEMENT_STATUS_OPTIONS,
  MOVEMENT_TYPE_OPTIONS,
  showRegisteredAccounts,
  typeMovementBank,
  updateMovementForm,
  type MovementField,
} from './movementForm';
import { MISSING_FIELDS_MESSAGE, type MovementForm } from './saveMovement';

export interface MovementDialogProps {
  open: boolean;
  /**
   * Null or undefined means a new movement. Here it only decides the wording of the title and the
   * save button.
   */
  editingExpenseId?: number | null;
  /**
   * Read when the dialog opens; a different movement passed while it is open has no effect until
   * the next opening.
   */
  initialExpense: MovementForm | Expense;
  /**
   * A percentage: with 19, a net amount of 1000 gives an IVA of 190.
   */
  defaultIvaRate: number;
  dynamicCategories: readonly string[];
  ggBudgetItems: readonly GeneralExpenseConcept[];
  sortedBudgetItems: readonly BudgetItem[];
  allMaterialSuggestions: readonly MaterialSuggestion[];
  /** Resolves true once written; the page closes the dialog then. */
  onSaveExpense: (form: MovementForm) => Promise<boolean> | boolean | void;
  /**
   * Called by the cancel button and when the dialog itself asks to close. The page has to set
   * `open` to false, or the dialog stays.
   */
  onCancel: () => void;
  setFullScreenImage: (image: string | null) => void;
}

/**
 * Everything that belongs to one opening. Changes replace the object with a copy instead of
 * altering it, which is how React notices them.
 */
interface Session {
  /** Each opening has its own: a reading that comes back to another opening is dropped. */
  token: number;
  form: MovementForm;
  /**
   * True shows the free text input for the bank even though registered accounts exist.
   */
  manualBankMode: boolean;
  /** Whether the bank link was decided with the accounts read. */
  accountsSeen: boolean;
  scanning: boolean;
  /** Materials read from receipts that join the catalog if the movement is saved. */
  scanned: ScannedMaterial[];
}

/**
 * Lives outside the component, so numbers are not reused when a dialog is unmounted and mounted
 * again. Gaps are harmless, as tokens are only compared for equality.
 */
let openings = 0;

/**
 * Undefined accounts mean "not read yet" and an empty array means "read, there are none". Both
 * link against an empty list, but only the first leaves `accountsSeen` false, so that the link is
 * decided again later. The form starts as a copy of the given movement.
 */
function openSession(initial: MovementForm, accounts: readonly BankAccount[] | undefined): Session {
  const { form, manualBankMode } = linkMovementBank({ ...initial }, accounts ?? []);
  openings += 1;
  return { token: openings, form, manualBankMode, accountsSeen: accounts !== undefined, scanning: false, scanned: [] };
}

/**
 * For display only: 'marzo' is shown as 'Marzo' while the form keeps the lower case. A missing
 * month gives an empty text.
 */
const capitalised = (text: string | undefined) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : '');

/** Records a new movement of a work or corrects a stored one. */
export function MovementDialog(props: MovementDialogProps) {
  const { open, editingExpenseId, initialExpense, onCancel } = props;
  // Undefined until the first read answers; afterwards it follows changes to the table.
  const accounts = useLiveQuery(() => db.bankAccounts.toArray(), []);
  const [session, setSession] = useState<Session | null>(null);
  // Holds the token of the opening on screen, for code that continues after an await and would
  // otherwise see only the values of its old render.
  const opening = useRef<number | null>(null);

  // Each opening starts again from the movement given; closing forgets the edits.
  let current = session;
  // The session is set during rendering, so React renders again before anything is shown and no
  // frame appears with old fields. `current` carries the new value through this pass, and the
  // condition is false in the next one, which ends the repetition.
  if (open && !current) {
    current = openSession(initialExpense, accounts);
    setSession(current);
  } else if (!open && current) {
    current = null;
    setSession(null);
  } else if (current && !current.accountsSeen && accounts !== undefined) {
    // The accounts arrived after the opening: they decide the bank link and nothing else.
    const link = linkMovementBank(current.form, accounts);
    // Takes the form as edited so far, so text typed in the meantime stays. With `accountsSeen`
    // true this branch runs at most once per opening, and later changes to the accounts do not
    // undo a bank the user has chosen.
    current = { ...current, form: link.form, manualBankMode: link.manualBankMode, accountsSeen: true };
    setSession(current);
  }

  const shownToken = current?.token ?? null;
  // Written after the commit rather than during rendering, so a render React throws away cannot
  // change it. When the dialog closes it becomes null, and a scan still running then matches no
  // opening.
  useLayoutEffect(() => {
    opening.current = shownToken;
  }, [shownToken]);

  // Compared with null and undefined instead of tested for truth, so an id of 0 would count as
  // editing.
  const editing = editingExpenseId !== undefined && editingExpenseId !== null;
  // Only requests to close are passed on, since opening is up to the page. The materials category
  // gets a wider dialog because it adds the section with the material lines.
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => !next && onCancel()}
      title={editing ? 'Editar Movimiento' : 'Registrar Nuevo Movimiento'}
      className={current?.form.category === MATERIALS_CATEGORY ? 'max-w-4xl' : 'max-w-2xl'}
    >
      {current ? (
        <MovementFields
          {...props}
          accounts={accounts ?? []}
          session={current}
          onSession={setSession}
          currentOpening={() => opening.current}
          editing={editing}
        />
      ) : null}
    </Dialog>
  );
}

/**
 * `htmlFor` ties the label to an input with that id. The selects are given no id here and take
 * their name from `ariaLabel`, so their fields leave it out.
 */
function Field({ label, htmlFor, wide, children, aside }: { label: string; htmlFor?: string; wide?: boolean; children: ReactNode; aside?: ReactNode }) {
  return (
    <div className={cn('min-w-0', wide && 'sm:col-span-2')}>
      <div className="flex items-center justify-between gap-2">
        <Label htmlFor={htmlFor}>{label}</Label>
        {aside}
      </div>
      {children}
    </div>
  );
}

/** A whole-peso amount: read as typed, rounded when the field is left. */
function AmountInput({ id, value, onValue }: { id: string; value: number | undefined; onValue: (amount: number) => void }) {
  // A missing amount is shown as 0.
  return <NumberField id={id} integer value={value ?? 0} onChange={(amount) => onValue(amount)} />;
}

/**
 * Mounted anew for each opening, because the parent renders it only while there is a session. Its
 * own state below therefore starts fresh without a reset.
 */
function MovementFields({
  accounts,
  session,
  onSession,
  editing,
  defaultIvaRate,
  dynamicCategories,
  ggBudgetItems,
  sortedBudgetItems,
  allMaterialSuggestions,
  onSaveExpense,
  onCancel,
  setFullScreenImage,
  currentOpening,
}: MovementDialogProps & {
  accounts: BankAccount[];
  session: Session;
  onSession: Dispatch<SetStateAction<Session | null>>;
  /**
   * A function and not a value: a scan calls it after its awaits and needs the opening on screen
   * at that moment.
   */
  currentOpening: () => number | null;
  editing: boolean;
}) {
  // Disables the save button while a save is pending, so a second click does not store the
  // movement twice.
  const [saving, setSaving] = useState(false);
  // The material line being typed is not part of the form. It is saved with the movement only
  // after it has been added.
  const [entry, setEntry] = useState(EMPTY_MATERIAL_ENTRY);
  const { form, manualBankMode } = session;
  const options = { defaultIvaRate, ggBudgetItems };
  // Builds on the session of this render, so a second call in the same event would overwrite the
  // first. Fields that depend on each other are changed together inside `updateMovementForm`.
  const set = (field: MovementField, value: unknown) =>
    onSession({ ...session, form: updateMovementForm(form, field, value, options) });
  // For the bank helpers that return the form together with the input mode; both must change at
  // once, or the field would show the wrong kind of input.
  const link = (next: { form: MovementForm; manualBankMode: boolean }) => onSession({ ...session, ...next });

  const linked = linkedMovementAccount(form, accounts);
  // The select needs at least one account. Without accounts, or when the user chose to type, the
  // text input takes its place.
  const showSelect = accounts.length > 0 && !manualBankMode;
  // The accounts come first, then cash, then the switch to typing. These last two use fixed values
  // that `chooseMovementBank` receives like any account choice.
  const bankOptions = [
    ...accounts.map((a) => ({ value: accountChoice(a.id), label: accountOptionLabel(a), description: accountOptionDetail(a) })),
    { value: CASH_CHOICE, label: 'Efectivo / Sin Banco' },
    { value: MANUAL_CHOICE, label: 'Escribir otro banco manualmente...' },
  ];
  // The select uses the empty text for "nothing chosen", so a concept with an empty key could not
  // be told apart from that.
  const concepts = ggBudgetItems.filter((c) => c.key !== '');

  const submitMovementDialog = async () => {
    // An empty text counts as missing just like undefined. The amounts are not checked, so a
    // movement of 0 can be saved.
    if (!form.description || !form.date) {
      toast.error(MISSING_FIELDS_MESSAGE);
      return;
    }
    setSaving(true);
    const { scanned } = session;
    try {
      // Only an explicit false counts as not saved; a handler that returns nothing is taken as
      // successful.
      const saved = await onSaveExpense(form);
      // Not awaited: the movement is already stored, and the save button need not wait for the
      // catalog.
      if (saved !== false && scanned.length > 0) void addScannedMaterialsToCatalog(form, scanned, allMaterialSuggestions);
    } finally {
      // In `finally`, so the button works again after a refused or failed save and the user can
      // retry.
      setSaving(false);
    }
  };

  const setForm = (next: MovementForm) => onSession({ ...session, form: next });
  const addMaterialLine = () => {
    const next = addMovementMaterialLine(form, entry, allMaterialSuggestions, defaultIvaRate);
    // Getting the same form object back means that no line was added. The entry then stays as
    // typed instead of being emptied.
    if (next === form) return;
    setForm(next);
    setEntry(EMPTY_MATERIAL_ENTRY);
  };

  const { token } = session;
  // For updates that may come late. It works on the latest session, so edits made meanwhile are
  // kept, and it changes nothing once the token differs. A scan started in opening 3 that ends
  // after a close and reopening finds token 4, or null while closed, and its update is dropped.
  const forThisOpening = (update: (s: Session) => Session) =>
    onSession((latest) => (latest && latest.token === token ? update(latest) : latest));
  const scanReceipt = async (file: File | undefined) => {
    // No file arrives when the file dialog is cancelled.
    if (!file) return;
    onSession({ ...session, scanning: true });
    let fill: Awaited<ReturnType<typeof autofillMovementFromReceipt>>;
    try {
      // The reading starts from the form as it is now, but what comes back is a function to apply
      // later, not a finished form. `onPhoto` can therefore put the picture in the form before the
      // reading ends, and `isCurrent` tells the reading whether its opening is still on screen.
      fill = await autofillMovementFromReceipt(form, file, allMaterialSuggestions, defaultIvaRate, {
        onPhoto: (photo) => forThisOpening((s) => ({ ...s, form: { ...s.form, receiptPhoto: photo } })),
        isCurrent: () => currentOpening() === token,
      });
    } catch (error) {
      console.error('Error al escanear el comprobante:', error);
      toast.error(RECEIPT_UNREAD_MESSAGE);
      // Leaves nothing to apply, so a failed reading keeps the typed fields and a photo already
      // set.
      fill = undefined;
    } finally {
      // Runs after success and failure alike; otherwise the panel would stay in its scanning
      // state.
      forThisOpening((s) => ({ ...s, scanning: false }));
    }
    if (fill) {
      // Applied to the form of this moment, not to the one the scan began with. New materials are
      // appended, so those of several receipts scanned in one opening add up until the save.
      forThisOpening((s) => ({ ...s, form: fill.apply(s.form), scanned: [...s.scanned, ...fill.newMaterials] }));
    }
  };

  // A real form, so Enter in a text input saves just like the submit button. The other plain
  // buttons here carry `type="button"`, since a button in a form submits it by default.
  return (
    <form
      data-testid="movement-dialog"
      className="grid grid-cols-1 gap-4 sm:grid-cols-2"
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // the session.
        e.preventDefault();
        void submitMovementDialog();
      }}
    >
      <ReceiptScanPanel
        photo={form.receiptPhoto}
        scanning={session.scanning}
        onFile={(file) => void scanReceipt(file)}
        onShowLarge={setFullScreenImage}
        onRemovePhoto={() => forThisOpening((s) => ({ ...s, form: { ...s.form, receiptPhoto: undefined } }))}
      />

      <Field label="Tipo de Movimiento">
        <Select
          ariaLabel="Tipo de Movimiento"
          value={form.type ?? 'Gasto'}
          onValueChange={(v) => set('type', v)}
          options={MOVEMENT_TYPE_OPTIONS}
        />
      </Field>

      <Field
        label="Banco / Cuenta Bancaria"
        htmlFor={showSelect ? undefined : 'movement-bank'}
        aside={
          accounts.length > 0 && manualBankMode ? (
            <button
              type="button"
              className="mb-1 text-xs font-semibold text-indigo-600 hover:underline"
              onClick={() => link(showRegisteredAccounts(form, accounts))}
            >
              Ver cuentas registradas
            </button>
          ) : null
        }
      >
        {showSelect ? (
          <>
            <Select
              ariaLabel="Banco / Cuenta Bancaria"
              value={bankSelectValue(form, accounts)}
              onValueChange={(v) => link(chooseMovementBank(form, v, accounts))}
              options={bankOptions}
              placeholder="Seleccione un banco registrado..."
              heading={`Cuentas Bancarias Registradas (${accounts.length})`}
            />
            {linked ? <p className="mt-1 text-xs text-emerald-700">{linkedAccountNote(linked)}</p> : null}
          </>
        ) : (
          <>
            <Input
              id="movement-bank"
              value={form.bank ?? ''}
              placeholder="Ej: Banco Estado, BCI, Santander..."
              onChange={(e) => onSession({ ...session, form: typeMovementBank(form, e.target.value) })}
            />
            {accounts.length === 0 ? (
              <p className="mt-1 text-xs text-slate-500">
                *No tienes cuentas registradas en el módulo 'Cuentas y Bancos'. Puedes escribir el nombre manualmente.
              </p>
            ) : null}
          </>
        )}
      </Field>

      <Field label="Fecha" htmlFor="movement-date">
        <Input id="movement-date" type="date" value={form.date ?? ''} onChange={(e) => set('date', e.target.value)} />
      </Field>
      <Field label="Mes" htmlFor="movement-month">
        <Input id="movement-month" value={capitalised(form.month)} readOnly disabled />
      </Field>

      <Field label="Descripción" htmlFor="movement-description" wide>
        <Input
          id="movement-description"
          value={form.description ?? ''}
          placeholder="Ej: Pago materiales ferretería, Abono inicial mandante..."
          maxLength={RECEIPT_TEXT_LIMITS.description}
          onChange={(e) => set('description', e.target.value)}
        />
      </Field>

      <Field label="Tipo de Documento">
        <Select
          ariaLabel="Tipo de Documento"
          value={form.documentType || 'Factura'}
          onValueChange={(v) => set('documentType', v)}
          options={MOVEMENT_DOCUMENT_OPTIONS}
        />
      </Field>
      <Field label="Monto Neto ($)" htmlFor="movement-net">
        <AmountInput id="movement-net" value={form.netAmount} onValue={(v) => set('netAmount', v)} />
      </Field>

      <Field label={`IVA (${defaultIvaRate}%)`} htmlFor="movement-iva">
        <AmountInput id="movement-iva" value={form.iva} onValue={(v) => set('iva', v)} />
      </Field>
      <Field label="Categoría General (Resumen)">
        <Select
          ariaLabel="Categoría General (Resumen)"
          value={form.category ?? ''}
          onValueChange={(v) => set('category', v)}
          options={dynamicCategories.map((c) => ({ value: c, label: c }))}
          placeholder="Seleccionar categoría..."
        />
      </Field>

      {form.category === GENERAL_EXPENSES_CATEGORY ? (
        <Field label="Concepto Gasto General" wide>
          <Select
            ariaLabel="Concepto Gasto General"
            value={form.ggItemKey ?? ''}
            onValueChange={(v) => set('ggItemKey', v)}
            options={concepts.map((c) => ({ value: c.key, label: conceptLabel(c) }))}
            placeholder="Vincular con presupuesto..."
          />
        </Field>
      ) : null}

      <Field label="Partida Específica (Opcional)">
        <BudgetItemPicker
          budgetItems={sortedBudgetItems}
          value={form.budgetLineItemId}
          onChange={(id) => set('budgetLineItemId', id)}
          placeholder="Buscar y seleccionar partida..."
        />
      </Field>
      <Field label="N° Comprobante / Factura" htmlFor="movement-receipt">
        <Input
          id="movement-receipt"
          value={form.receiptNumber ?? ''}
          maxLength={RECEIPT_TEXT_LIMITS.receiptNumber}
          onChange={(e) => set('receiptNumber', e.target.value)}
        />
      </Field>

      {isLiabilityType(form.type) ? (
        <Field label="Estado de Pago">
          <Select
            ariaLabel="Estado de Pago"
            value={form.paymentStatus ?? 'Pendiente'}
            onValueChange={(v) => set('paymentStatus', v)}
            options={MOVEMENT_STATUS_OPTIONS.map((s) => ({ value: s, label: s }))}
          />
        </Field>
      ) : null}

      {form.category === MATERIALS_CATEGORY ? (
        <MaterialSection
          lines={form.materialItems ?? []}
          entry={entry}
          onEntry={setEntry}
          suggestions={allMaterialSuggestions}
          onAdd={addMaterialLine}
          onRemove={(id) => setForm(removeMovementMaterialLine(form, id, defaultIvaRate))}
        />
      ) : null}

      <Field label="Observaciones" htmlFor="movement-observations" wide>
        <Textarea
          id="movement-observations"
          value={form.observations ?? ''}
          onChange={(e) => set('observations', e.target.value)}
        />
      </Field>

      <div className="flex justify-end gap-2 border-t border-slate-100 pt-3 sm:col-span-2">
        <Button type="button" variant="outline" onClick={onCancel}>
          Cancelar
        </Button>
        <Button type="submit" disabled={saving}>
          {editing ? 'Actualizar Registro' : 'Guardar Registro'}
        </Button>
      </div>
    </form>
  );
}
