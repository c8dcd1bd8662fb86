import type { ChangeEvent } from 'react';
import type { ApuDetail, BudgetItem } from '../store/types';

export interface ApuEditorProps {
  projectId: number;
  budgetItems: BudgetItem[];
  details: ApuDetail[];
  /** Receives the file chooser's change event, as the APU spreadsheet import expects. */
  onImport: (event: ChangeEvent<HTMLInputElement>) => void | Promise<void>;
  onExport: () => void | Promise<void>;
  enableInflationGuard: boolean;
  altCurrencyName: string;
  altExchangeRate: number;
}

/** The "2. APU" sub-tab of the budget module. */
export function ApuEditor(_props: ApuEditorProps) {
  return <div data-testid="apu-editor" />;
}
