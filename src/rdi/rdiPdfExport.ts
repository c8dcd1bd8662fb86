// The RDI sheet and the RDI list as PDFs, captured from the hidden layouts of the register tab.
import { toast } from 'sonner';
import { exportCapturedPdf, type CapturedPdfOptions } from '../budget/capturedPdf';
import { safeFileName } from '../platform/fileName';
import { db } from '../store/db';
import type { Project, Rdi } from '../store/types';
import { RDI_LIST_TEMPLATE_ID, rdiSheetContainerId } from './RdiPdfTemplates';
import { rdiWorkFileName } from './rdiWorkbooks';

export interface RdiPdfContext {
  /** The work the documents name; "Obra" when absent. */
  project?: Pick<Project, 'name'>;
  /** The register's export-in-progress flag. */
  setBusy?: (busy: boolean) => void;
  /** Draws the list layout again with the export's time, before it is captured. */
  onStart?: () => void;
  root?: ParentNode;
}

function findById(root: ParentNode, id: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('[id]')].find((e) => e.id === id);
}

function revealer(element: HTMLElement) {
  return { show: () => (element.style.display = 'block'), hide: () => (element.style.display = 'none') };
}

/** The official sheet of one RDI: one portrait page, two when it has photos. */
export async function exportRdiSheetPdf(rdi: Rdi, context: RdiPdfContext = {}): Promise<void> {
  const root = context.root ?? document;
  const containerId = rdiSheetContainerId(rdi.id);
  const container = findById(root, containerId);
  if (!container) {
    toast.error('Error: No se encontró la plantilla de exportación PDF.');
    return;
  }
  const hasPage2 = !!findById(container, `${containerId}-page2`);
  const pages = hasPage2 ? 2 : 1;
  const options: CapturedPdfOptions = {
    pages: hasPage2 ? [`${containerId}-page1`, `${containerId}-page2`] : [`${containerId}-page1`],
    lookup: 'after',
    setBusy: context.setBusy,
    reveal: revealer(container),
    waitMs: 800,
    backgroundColor: '#ffffff',
    quality: 1,
    pixelRatio: 2,
    style: { width: '800px', height: '1130px' },
    orientation: 'portrait',
    marginX: 0,
    marginY: 0,
    imageSize: { rule: 'fullPage' },
    textLayer: true,
    fileName: `Ficha_Oficial_RDI_${safeFileName(rdi.number)}_Proyecto_${rdiWorkFileName(context.project)}.pdf`,
    messages: {
      start: `Generando PDF oficial para RDI #${rdi.number}...`,
      success: `Exportado exitosamente en PDF de ${pages} página(s)`,
      failure: 'Error al exportar RDI individual a PDF',
      missingPage: 'Error: No se encontró la página principal del RDI.',
      missingPageCause: 'Falta la página principal de la ficha RDI.',
      failureLog: 'Error al exportar la ficha RDI a PDF:',
    },
  };
  await exportCapturedPdf(options, root);
}

/** The control list of every RDI of the work, on landscape pages. */
export async function exportRdiListPdf(
  project: Pick<Project, 'name' | 'id'> | undefined,
  rdis?: readonly Rdi[],
  context: RdiPdfContext = {},
): Promise<void> {
  // Callers with only the work get its stored RDIs; the register passes the list it shows.
  if (!rdis && typeof project?.id === 'number') rdis = await db.rdis.where('projectId').equals(project.id).toArray();
  if (!rdis || rdis.length === 0) {
    toast.error('No hay registros para exportar');
    return;
  }
  const root = context.root ?? document;
  const element = findById(root, RDI_LIST_TEMPLATE_ID);
  if (!element) {
    toast.error('Error al exportar listado de RDIs a PDF');
    return;
  }
  context.onStart?.();
  await exportCapturedPdf(
    {
      pages: [RDI_LIST_TEMPLATE_ID],
      lookup: 'before',
      setBusy: context.setBusy,
      reveal: revealer(element),
      waitMs: 800,
      backgroundColor: '#ffffff',
      quality: 1,
      pixelRatio: 2,
      style: { width: '1200px' },
      orientation: 'landscape',
      marginX: 10,
      marginY: 15,
      imageSize: { rule: 'imageProportions' },
      // A long register never loses rows: it runs on over further pages.
      sliceTallImages: true,
      textLayer: true,
      fileName: `Control_Consultas_RDI_${rdiWorkFileName(project)}.pdf`,
      messages: {
        start: 'Generando reporte de control resumido...',
        success: 'Listado de RDIs guardado como PDF comercial exitosamente',
        failure: 'Error al exportar listado de RDIs a PDF',
        failureLog: 'Error al exportar el listado RDI a PDF:',
      },
    },
    root,
  );
}
