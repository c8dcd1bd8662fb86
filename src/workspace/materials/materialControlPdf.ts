/*
 * Describes how the material control report is captured from the page and saved as a PDF, then
 * hands that description to the shared exporter. The report element has to be in the document
 * under the id below, since the capture looks it up there.
 */
import { exportCapturedPdf, type CapturedPdfOptions } from '../../budget/capturedPdf';
import { safeFileName } from '../../platform/fileName';

/**
 * Must equal the id on the rendered report element.
 */
export const MATERIAL_CONTROL_ELEMENT_ID = 'print-material-control-report';

/** "CONTROL_MATERIALES_OBRA_CIVIL_Torre_Norte.pdf": the specialty upper-cased, both cleaned for a file name. */
export function materialControlFileName(specialty: string, projectName: string | undefined): string {
  // Upper-casing comes before the cleaning, and `||` lets an empty project name fall back to
  // "Obra" as well as an undefined one.
  return `CONTROL_MATERIALES_${safeFileName(specialty.toUpperCase())}_${safeFileName(projectName || 'Obra')}.pdf`;
}

/** One landscape page: a taller layout is compressed in height, never continued. */
export function materialControlCaptureOptions(specialty: string, projectName: string | undefined): CapturedPdfOptions {
  return {
    pages: [MATERIAL_CONTROL_ELEMENT_ID],
    lookup: 'after',
    waitMs: 600,
    pixelRatio: 3,
    backgroundColor: '#FFFFFF',
    style: { transform: 'none', margin: '0', padding: '24px', backgroundColor: '#FFFFFF', width: '1050px' },
    orientation: 'landscape',
    marginX: 10,
    marginY: 10,
    imageSize: { rule: 'proportionalWithFallback', fallbackWidth: 1050, fallbackHeight: 740 },
    fileName: materialControlFileName(specialty, projectName),
    messages: {
      start: 'Preparando reporte técnico de control de materiales en PDF...',
      success: '¡Informe de control de materiales exportado con éxito!',
      failure: 'No se pudo compilar el archivo PDF.',
      missingPage: 'Error al localizar la plantilla del informe. Reintente por favor.',
      missingPageCause: 'No se encontró la plantilla del informe de control de materiales.',
    },
  };
}

/**
 * The exporter's promise is returned as it is, so a caller can wait for the export.
 */
export function exportMaterialControlPdf(specialty: string, projectName: string | undefined): Promise<void> {
  return exportCapturedPdf(materialControlCaptureOptions(specialty, projectName));
}
