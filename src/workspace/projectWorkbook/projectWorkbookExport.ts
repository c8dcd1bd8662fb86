import { toast } from 'sonner';
import { saveFile } from '../../platform/fileSave';
import { safeFileName } from '../../platform/fileName';
import { buildProjectWorkbook, ScheduleTooLongError, type ProjectWorkbookInput, type WorkbookProgress } from './projectWorkbook';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function projectWorkbookFileName(projectName: unknown): string {
  return `Proyecto_${safeFileName(projectName)}_Completo.xlsx`;
}

/** Builds, writes and saves the full workbook, reporting by notifications; never throws. */
export async function saveProjectWorkbook(input: ProjectWorkbookInput, progress: WorkbookProgress = {}): Promise<boolean> {
  toast.info('Generando archivo Excel profesional...');
  try {
    const workbook = await buildProjectWorkbook(input, progress);
    const bytes = await workbook.xlsx.writeBuffer();
    saveFile(new Blob([bytes], { type: XLSX_TYPE }), projectWorkbookFileName(input.project.name));
    toast.success('Excel completo exportado con éxito');
    return true;
  } catch (error) {
    console.error('Error al exportar el Excel completo:', error);
    toast.error(
      error instanceof ScheduleTooLongError
        ? 'La Carta Gantt de la obra supera las columnas que admite Excel. Revise las fechas de inicio y término.'
        : 'No se pudo generar el archivo Excel completo.',
    );
    return false;
  }
}
