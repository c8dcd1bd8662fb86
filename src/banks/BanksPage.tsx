import { useMemo } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { db } from '../store/db';
import { EmptyPanel } from '../ui';
import { computeAccountBalances } from './accountBalance';

const pesos = (amount: number) => '$ ' + amount.toLocaleString('es-CL', { maximumFractionDigits: 0 });

/** The company's accounts with the balances their movements give them. */
export function BanksPage() {
  const accounts = useLiveQuery(() => db.bankAccounts.toArray(), []);
  const expenses = useLiveQuery(() => db.expenses.toArray(), []);
  const fundDeliveries = useLiveQuery(() => db.fundDeliveries.toArray(), []);
  const projectLoans = useLiveQuery(() => db.projectLoans.toArray(), []);
  // No figures until both the accounts and the movements are read.
  const balances = useMemo(
    () => (accounts && expenses ? computeAccountBalances(accounts, expenses, fundDeliveries, projectLoans) : undefined),
    [accounts, expenses, fundDeliveries, projectLoans],
  );

  return (
    <div data-testid="page-banks" className="space-y-4">
      {balances && balances.length === 0 ? <EmptyPanel>No hay cuentas registradas.</EmptyPanel> : null}
      <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
        {(balances ?? []).map((a) => (
          <div key={a.id} data-testid="account-card" className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
            <p className="font-semibold text-slate-900">{a.name}</p>
            <p className="text-xs text-slate-500">{a.bankName}</p>
            <p data-testid="account-balance" className="mt-3 text-xl font-bold text-slate-900">
              {pesos(a.currentBalance)}
            </p>
            <p className="text-xs text-slate-500">
              <span data-testid="account-movements">{a.transactionsCount}</span> movimientos
            </p>
          </div>
        ))}
      </div>
    </div>
  );
}
