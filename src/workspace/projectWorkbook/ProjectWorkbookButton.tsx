/*
 * Lets the user download a whole project as one Excel file and follow how far the work has got. A
 * hook reads the project's tables live, hands them to the save function on request and keeps a
 * count of finished sheets; the button starts the export and draws that count. The count doubles
 * as the busy flag: null means idle, a number means an export is running.
 */
import { useCallback, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { FileSpreadsheet, Loader2 } from 'lucide-react';
import { db, getCompanySettings } from '../../store/db';
import type { Project } from '../../store/types';
import { useProjectTable } from '../../store/useProjectTable';
import { useApuLines } from '../../budget/useApuLineTotals';
import { Button } from '../../ui';
import { buildMaterialTakeoff } from '../materials/materialTakeoff';
import { WORKBOOK_SHEET_COUNT } from './projectWorkbook';
import { saveProjectWorkbook } from './projectWorkbookExport';

/**
 * The work's records as the workbook needs them, live. `ready` says all of them are loaded:
 * before that `exportProjectWorkbook` does nothing, as a file from half-read tables would miss sheets' rows.
 */
export function useProjectWorkbookExport(project: Project | undefined) {
  // The hooks below must run on every render, so a query id is needed even without a project; -1
  // is passed then, and `ready` stays false as long as `project` is undefined.
  const projectId = project?.id ?? -1;
  const budgetItems = useProjectTable('budgetItems', projectId);
  const apuDetails = useApuLines(projectId);
  const prorrateos = useProjectTable('prorrateos', projectId);
  const generalExpenses = useProjectTable('generalExpenses', projectId);
  const rdis = useProjectTable('rdis', projectId);
  const expenses = useProjectTable('expenses', projectId);
  // null once read and absent, undefined while reading.
  const company = useLiveQuery(async () => (await getCompanySettings(db)) ?? null, []);
  const [sheetsDone, setSheetsDone] = useState<number | null>(null);

  const ready =
    project !== undefined && budgetItems !== undefined && apuDetails !== undefined && prorrateos !== undefined &&
    generalExpenses !== undefined && rdis !== undefined && expenses !== undefined && company !== undefined;

  const exportProjectWorkbook = useCallback(async () => {
    // Empty tables pass, since an empty array is truthy. `company` is compared with undefined
    // because null is a valid, finished read.
    if (!project || !budgetItems || !apuDetails || !prorrateos || !generalExpenses || !rdis || !expenses || company === undefined) return;
    // Walks every APU line: taken when the file is asked for, not on every keystroke in the budget.
    const takeoff = buildMaterialTakeoff(budgetItems, apuDetails);
    if (!takeoff) return;
    // Set only after the early returns above: the `finally` below clears it, and a return in
    // between would leave the button busy.
    setSheetsDone(0);
    try {
      await saveProjectWorkbook(
        {
          project,
          budgetItems,
          apuDetails,
          prorrateos,
          generalExpenses,
          rdis,
          expenses,
          company,
          takeoff,
        },
        { onProgress: (done) => setSheetsDone(done) },
      );
    } finally {
      setSheetsDone(null);
    }
  }, [project, budgetItems, apuDetails, prorrateos, generalExpenses, rdis, expenses, company]);

  return { exportProjectWorkbook, sheetsDone, ready };
}

export function ProjectWorkbookButton({ project }: { project: Project }) {
  const { exportProjectWorkbook, sheetsDone, ready } = useProjectWorkbookExport(project);
  // Zero already counts as running, hence the test against null. After the twelfth sheet the label
  // changes to the saving text, as closing steps and the writing of the file still follow.
  const running = sheetsDone !== null;
  return (
    <Button variant="outline" size="sm" onClick={() => void exportProjectWorkbook()} disabled={!ready || running} aria-busy={running}>
      {running ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <FileSpreadsheet className="h-3.5 w-3.5" />}
      Exportar Todo (Excel)
      {running && (
        <span data-testid="workbook-progress" className="text-xs text-slate-500">
          {sheetsDone < WORKBOOK_SHEET_COUNT ? `${sheetsDone}/${WORKBOOK_SHEET_COUNT}` : 'Guardando…'}
        </span>
      )}
    </Button>
  );
}
