import { toast } from 'sonner';
import { saveFile } from '../../platform/fileSave';
import { safeFileName } from '../../platform/fileName';
import { buildProjectWorkbook, ScheduleTooLongError, type ProjectWorkbookInput, type WorkbookProgress } from './projectWorkbook';
import { writeWorkbookBytes, type WorkbookJobMessage } from './projectWorkbookJob';
import type { HeaderCompany } from './sheetHeader';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function projectWorkbookFileName(projectName: unknown): string {
  return `Proyecto_${safeFileName(projectName)}_Completo.xlsx`;
}

/** The part of a Worker the export uses, so tests can hand in one of their own. */
export interface WorkbookWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type CreateWorkbookWorker = () => WorkbookWorker | undefined;

/** The page's worker; none where the engine has no module workers (tests, some file:// hosts). */
export const createWorkbookWorker: CreateWorkbookWorker = () => {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./projectWorkbook.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    console.error('No se pudo iniciar el proceso del Excel completo:', error);
    return undefined;
  }
};

/** The worker could not take the job at all; the page builds the file itself instead. */
class WorkerUnavailableError extends Error {}

// Only what the sheet headers show goes to the worker: never the company's stored key.
function headerCompany(company: ProjectWorkbookInput['company']): HeaderCompany | null {
  if (!company) return null;
  const { companyName, logoUrl, taxId, email, phone, website, address } = company;
  return { companyName, logoUrl, taxId, email, phone, website, address };
}

function writeInWorker(worker: WorkbookWorker, input: ProjectWorkbookInput, progress: WorkbookProgress): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    let started = false;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      finish();
    };
    worker.addEventListener('message', (event) => {
      const message = (event as MessageEvent<WorkbookJobMessage>).data;
      if (message.type === 'started') started = true;
      else if (message.type === 'progress') progress.onProgress?.(message.done, message.count);
      else if (message.type === 'done') settle(() => resolve(message.bytes));
      else if (message.type === 'failed') {
        settle(() => reject(message.scheduleDays !== undefined ? new ScheduleTooLongError(message.scheduleDays) : new Error(message.message)));
      }
    });
    const broken = (event: Event) => {
      event.preventDefault();
      const detail = (event as ErrorEvent).message || event.type;
      settle(() => reject(started ? new Error(`El proceso del Excel completo falló: ${detail}`) : new WorkerUnavailableError(detail)));
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    try {
      worker.postMessage({ input: { ...input, company: headerCompany(input.company) } });
    } catch (error) {
      settle(() => reject(new WorkerUnavailableError(String(error))));
    }
  });
}

/**
 * The finished file's bytes: written in a worker when the engine has one, so the page stays
 * responsive; on the page itself, in slices, when there is none or it cannot start.
 */
export async function writeProjectWorkbook(
  input: ProjectWorkbookInput,
  progress: WorkbookProgress = {},
  createWorker: CreateWorkbookWorker = createWorkbookWorker,
): Promise<ArrayBuffer> {
  const worker = createWorker();
  if (worker) {
    try {
      return await writeInWorker(worker, input, progress);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
      console.error('El Excel completo se genera en la página:', error.message);
    }
  }
  return writeWorkbookBytes(await buildProjectWorkbook(input, progress));
}

/** Builds, writes and saves the full workbook, reporting by notifications; never throws. */
export async function saveProjectWorkbook(
  input: ProjectWorkbookInput,
  progress: WorkbookProgress = {},
  createWorker: CreateWorkbookWorker = createWorkbookWorker,
): Promise<boolean> {
  toast.info('Generando archivo Excel profesional...');
  try {
    const bytes = await writeProjectWorkbook(input, progress, createWorker);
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
