/*
 * Draws one account as a selectable card with its balance, totals and movement count, and adds an
 * edit form below them when edit values are passed in. The component keeps no state: the parent
 * supplies the selection and the draft, and a changed field goes up through `onEditChange` and
 * comes back as new `editValues`. Clicks and keys bubble from the buttons and the form to the
 * card, so they are stopped or ignored there; otherwise editing would also select the account.
 * Saving only signals the parent; nothing is checked or written here.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { Badge, Button, cn, Input, Label, NativeSelect, NumberField } from '../../ui';
import type { BankAccountType } from '../../store/types';
import type { AccountWithFigures } from '../accountBalance';
import { bankMoney } from '../bankMoney';
import type { BankAccountValues } from './bankAccountActions';

// "Ahorro" is not offered here; an account of that type keeps it while no other is chosen.
const INLINE_TYPES: ReadonlyArray<[BankAccountType, string]> = [
  ['Corriente', 'Corriente'],
  ['Vista', 'Vista'],
  ['Rut', 'RUT'],
  ['Caja Chica', 'Caja Chica'],
  ['Otro', 'Otro'],
];

/**
 * The parent owns both modes: passing `editValues` opens the form and dropping them closes it, so
 * cancel and save show no effect until the parent changes that prop.
 */
export interface BankAccountCardProps {
  account: AccountWithFigures;
  selected: boolean;
  /** The inline edit's values while this card is in edit. */
  editValues?: BankAccountValues;
  /**
   * Called on a click, Enter or Space on the card, even when it is already selected, but not while
   * the edit form is open.
   */
  onSelect: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Receives the whole draft with one field replaced. Its `initialBalance` may be text, which
   * `updateBankAccount` turns into a number, or into 0 when it is not one.
   */
  onEditChange: (values: BankAccountValues) => void;
  onEditCancel: () => void;
  onEditSave: () => void;
}

export function BankAccountCard({ account, selected, editValues, onSelect, onEdit, onDelete, onEditChange, onEditCancel, onEditSave }: BankAccountCardProps) {
  const cash = account.accountType === 'Caja Chica';
  const editing = editValues !== undefined;
  // Builds a new draft from the one of this render: with name `Caja` and bank `BCI`, `set('name',
  // 'Caja 2')` sends up `Caja 2` and the untouched `BCI`. Two calls in one render would start from
  // the same draft, so the later would undo the earlier. Without a draft it does nothing.
  const set = <K extends keyof BankAccountValues>(key: K, value: BankAccountValues[K]) => editValues && onEditChange({ ...editValues, [key]: value });
  // Mouse and keyboard share this, so neither changes the selection while the form is open.
  const select = () => {
    if (!editing) onSelect();
  };
  return (
    <div
      data-testid="account-card"
      data-selected={selected || undefined}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      onClick={select}
      onKeyDown={(event) => {
        // A key pressed on an inner button bubbles up here with that button as `target` and is
        // left alone. Handling it would select the card and, through `preventDefault`, keep Enter
        // or Space from pressing the button.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          select();
        }
      }}
      className={cn(
        'group relative cursor-pointer rounded-xl border bg-white p-4 text-left shadow-sm transition-colors',
        cash ? 'border-amber-200 bg-amber-50/40' : 'border-slate-200',
        selected && 'border-indigo-500 ring-2 ring-indigo-500/30',
      )}
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="flex flex-wrap items-center gap-2 font-semibold text-slate-900">
            <span className="truncate">{account.name}</span>
            <Badge color={cash ? 'amber' : 'indigo'}>{account.accountType}</Badge>
          </p>
          <p className="mt-0.5 text-xs text-slate-500">
            Nro: {account.accountNumber} • {account.bankName}
          </p>
        </div>
        <div className="flex shrink-0 gap-1 opacity-40 transition-opacity group-hover:opacity-100 focus-within:opacity-100">
          <Button
            variant="ghost"
            size="icon"
            aria-label="Editar cuenta"
            onClick={(event) => {
              // Stops the click before it reaches the card, which would also call `onSelect` for
              // the account about to be edited.
              event.stopPropagation();
              onEdit();
            }}
          >
            <Pencil className="h-3.5 w-3.5" />
          </Button>
          <Button
            variant="ghost"
            size="icon"
            aria-label="Eliminar cuenta"
            className="text-rose-600 hover:bg-rose-50"
            onClick={(event) => {
              // Without this, asking to delete an account would select it as well.
              event.stopPropagation();
              onDelete();
            }}
          >
            <Trash2 className="h-3.5 w-3.5" />
          </Button>
        </div>
      </div>
      <p className="mt-3 text-xs font-medium text-slate-500 uppercase">Saldo Disponible</p>
      <p data-testid="account-balance" className={cn('text-xl font-bold', account.currentBalance < 0 ? 'text-rose-600' : 'text-slate-900')}>
        {bankMoney(account.currentBalance)}
      </p>
      <div className="mt-1 flex flex-wrap gap-x-3 text-xs">
        <span className="text-emerald-700">Ingresos: +{bankMoney(account.totalIngreso)}</span>
        <span className="text-rose-700">Gastos: -{bankMoney(account.totalGasto)}</span>
        <span className="text-slate-500">
          <span data-testid="account-movements">{account.transactionsCount}</span> movimientos
        </span>
      </div>
      {editValues ? (
        <form
          data-testid="account-inline-edit"
          className="mt-3 space-y-2 rounded-lg border border-slate-200 bg-slate-50 p-3"
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => event.stopPropagation()}
          onSubmit={(event) => {
            // A native submit would reload the page and lose the draft. Enter in a text field
            // submits too, so it saves just like the Guardar button.
            event.preventDefault();
            onEditSave();
          }}
        >
          <p className="text-xs font-semibold text-slate-700">Modificar Cuenta</p>
          <div className="grid grid-cols-2 gap-2">
            <div>
              <Label htmlFor={`edit-name-${account.id}`}>Nombre</Label>
              <Input id={`edit-name-${account.id}`} value={editValues.name} onChange={(e) => set('name', e.target.value)} />
            </div>
            <div>
              <Label htmlFor={`edit-number-${account.id}`}>Nro Cuenta</Label>
              <Input id={`edit-number-${account.id}`} value={editValues.accountNumber} onChange={(e) => set('accountNumber', e.target.value)} />
            </div>
            <div>
              <Label htmlFor={`edit-bank-${account.id}`}>Banco</Label>
              <Input id={`edit-bank-${account.id}`} value={editValues.bankName} onChange={(e) => set('bankName', e.target.value)} />
            </div>
            <div>
              <Label htmlFor={`edit-balance-${account.id}`}>Saldo Inicial ($)</Label>
              <NumberField
                id={`edit-balance-${account.id}`}
                value={editValues.initialBalance}
                onChange={(value) => set('initialBalance', value)}
              />
            </div>
            <div className="col-span-2">
              <Label htmlFor={`edit-type-${account.id}`}>Tipo de Cuenta</Label>
              <NativeSelect id={`edit-type-${account.id}`} value={editValues.accountType} onChange={(e) => set('accountType', e.target.value as BankAccountType)}>
                {editValues.accountType === 'Ahorro' ? (
                  <option value="Ahorro" disabled hidden>
                    Ahorro
                  </option>
                ) : null}
                {INLINE_TYPES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </NativeSelect>
            </div>
          </div>
          <div className="flex justify-end gap-2">
            <Button variant="outline" size="sm" onClick={onEditCancel}>
              Cancelar
            </Button>
            <Button type="submit" size="sm">
              Guardar
            </Button>
          </div>
        </form>
      ) : null}
    </div>
  );
}
