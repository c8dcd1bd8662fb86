import { useCallback, useMemo, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { FileSpreadsheet, Loader2 } from 'lucide-react';
import { db, getCompanySettings } from '../../store/db';
import type { Project } from '../../store/types';
import { useProjectTable } from '../../store/useProjectTable';
import { Button } from '../../ui';
import { buildMaterialTakeoff } from '../materials/materialTakeoff';
import { WORKBOOK_SHEET_COUNT } from './projectWorkbook';
import { saveProjectWorkbook } from './projectWorkbookExport';

/** The work's records as the workbook needs them, live; `exportProjectWorkbook` does nothing until they are loaded. */
export function useProjectWorkbookExport(project: Project | undefined) {
  const projectId = project?.id ?? -1;
  const budgetItems = useProjectTable('budgetItems', projectId);
  const apuDetails = useProjectTable('apuDetails', projectId);
  const prorrateos = useProjectTable('prorrateos', projectId);
  const generalExpenses = useProjectTable('generalExpenses', projectId);
  const rdis = useProjectTable('rdis', projectId);
  const expenses = useProjectTable('expenses', projectId);
  const company = useLiveQuery(() => getCompanySettings(db), []);
  const takeoff = useMemo(() => buildMaterialTakeoff(budgetItems, apuDetails), [budgetItems, apuDetails]);
  const [sheetsDone, setSheetsDone] = useState<number | null>(null);

  const exportProjectWorkbook = useCallback(async () => {
    if (!project || !budgetItems || !takeoff) return;
    setSheetsDone(0);
    try {
      await saveProjectWorkbook(
        {
          project,
          budgetItems,
          apuDetails: apuDetails ?? [],
          prorrateos: prorrateos ?? [],
          generalExpenses: generalExpenses ?? [],
          rdis: rdis ?? [],
          expenses: expenses ?? [],
          company,
          takeoff,
        },
        { onProgress: (done) => setSheetsDone(done) },
      );
    } finally {
      setSheetsDone(null);
    }
  }, [project, budgetItems, apuDetails, prorrateos, generalExpenses, rdis, expenses, company, takeoff]);

  return { exportProjectWorkbook, sheetsDone };
}

export function ProjectWorkbookButton({ project }: { project: Project }) {
  const { exportProjectWorkbook, sheetsDone } = useProjectWorkbookExport(project);
  const running = sheetsDone !== null;
  return (
    <Button variant="outline" size="sm" onClick={() => void exportProjectWorkbook()} aria-busy={running}>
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
