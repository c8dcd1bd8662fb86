/*
 * Connects the page's shared state to the on-screen report and to the control report dialog. Both
 * receive the same takeoff, purchase figures and specialty, so the exported numbers match the
 * visible ones. The button in the first opens the second through the context's open flag.
 */
import { useMemo } from 'react';
import type { ProjectTabContext } from '../useProjectPageState';
import { MaterialControlReport } from './MaterialControlReport';
import { MaterialReportsTab } from './MaterialReportsTab';
import { buildMaterialTakeoff } from './materialTakeoff';

/** The "Reportes" tab with its control report, over the page's live records and figures. */
export function ReportsTab({ context }: { context: ProjectTabContext }) {
  const { project, inputs, figures } = context;
  // Depends on the two lists rather than on inputs, so a change to other records does not rebuild
  // the takeoff.
  const takeoff = useMemo(() => buildMaterialTakeoff(inputs.budgetItems, inputs.apuDetails), [inputs.budgetItems, inputs.apuDetails]);
  return (
    <>
      <MaterialReportsTab
        project={project}
        takeoff={takeoff}
        purchaseIndex={figures.materialPurchaseIndex}
        unbudgeted={figures.unbudgetedMaterialPurchases}
        selectedSpecialty={context.selectedSpecialty}
        onSelectSpecialty={context.setSelectedSpecialty}
        onOpenControlReport={() => context.setMaterialReportOpen(true)}
      />
      <MaterialControlReport
        open={context.materialReportOpen}
        onOpenChange={context.setMaterialReportOpen}
        project={project}
        company={inputs.companySettings}
        takeoff={takeoff}
        purchaseIndex={figures.materialPurchaseIndex}
        unbudgeted={figures.unbudgetedMaterialPurchases}
        specialty={context.selectedSpecialty}
      />
    </>
  );
}
