// The resource catalog's spreadsheet import and its template.
import { toast } from 'sonner';
import { db } from '../store/db';
import type { ApuType, CatalogResource } from '../store/types';
import { saveFile } from '../platform/fileSave';
import { readSpreadsheetFile, unreadableMessage } from '../platform/spreadsheetFile';
import { cellText, readSheetAmount, type SheetCell, type SheetRow } from './budgetSpreadsheets';

export type CatalogImportMode = 'append' | 'overwrite';

export const CATALOG_TEMPLATE_FILE = 'Plantilla_Catalogo_Insumos.xlsx';
export const CATALOG_TEMPLATE_SHEET = 'Catalogo_Plantilla';
export const CATALOG_TEMPLATE_ROWS: readonly (readonly string[])[] = [
  ['Tipo (Material / Mano de Obra / Equipo / Subcontrato)', 'Descripción/Nombre', 'Unidad', 'Precio Unitario'],
  ['Material', 'Cemento Portland Especial 25kg', 'saco', '3990'],
  ['Material', 'Fierro Estriado de 10mm', 'un', '6300'],
  ['Mano de Obra', 'Maestro Carpintero Primera', 'día', '45000'],
  ['Mano de Obra', 'Jornal de Apoyo', 'día', '25000'],
  ['Equipo', 'Arriendo de Concretera Eléctrica 150L', 'día', '15000'],
  ['Subcontrato', 'Instalación Eléctrica por m2', 'm2', '12500'],
];

export interface CatalogColumns {
  type: number;
  description: number;
  unit: number;
  price: number;
}

const HEADER_WORDS: ReadonlyArray<[keyof CatalogColumns, (header: string) => boolean, number]> = [
  ['type', (h) => ['tipo', 'categoria', 'categoría'].some((w) => h.includes(w)), 0],
  [
    'description',
    (h) => ['descripcion', 'descripción', 'nombre', 'articulo', 'insumo', 'cargo'].some((w) => h.includes(w)),
    1,
  ],
  ['unit', (h) => h === 'u' || ['unidad', 'unid', 'u.medida'].some((w) => h.includes(w)), 2],
  ['price', (h) => ['precio', 'valor', 'costo', 'p.u', 'tasa', 'unitario'].some((w) => h.includes(w)), 3],
];

/** Each column is the first header that names it, else its place in the template. */
export function findCatalogColumns(headerRow: readonly SheetCell[]): CatalogColumns {
  const headers = Array.from(headerRow, (cell) => cellText(cell).trim().toLowerCase());
  const columns = {} as CatalogColumns;
  for (const [column, matches, fallback] of HEADER_WORDS) {
    const index = headers.findIndex(matches);
    columns[column] = index >= 0 ? index : fallback;
  }
  return columns;
}

/** The kind of resource a type text names; the order of the tests decides ties. */
export function catalogTypeOf(text: string, defaultType: ApuType): ApuType {
  if (text === '') return defaultType;
  const t = text.toLowerCase();
  const has = (...words: string[]) => words.some((w) => t.includes(w));
  if (has('material')) return 'Material';
  if (has('mano', 'obra', 'labor', 'jornal', 'personal', 'cargo', 'sueldo')) return 'Mano de Obra';
  if (has('equipo', 'herramienta', 'maquina', 'arriendo', 'herramientas')) return 'Equipo';
  if (has('subcon', 'subcontrato')) return 'Subcontrato';
  return defaultType;
}

export type CatalogRowsResult = { ok: true; records: CatalogResource[] } | { ok: false; reason: 'too-few-rows' };

/** The resources of a sheet whose first row holds the headers. */
export function readCatalogRows(rows: readonly SheetRow[], defaultType: ApuType): CatalogRowsResult {
  if (rows.length < 2) return { ok: false, reason: 'too-few-rows' };
  const columns = findCatalogColumns(rows[0] ?? []);
  const records: CatalogResource[] = [];
  for (const row of rows.slice(1)) {
    if (!row || !row.some((cell) => cellText(cell) !== '')) continue;
    const text = (index: number) => cellText(row[index]).trim();
    const description = text(columns.description);
    if (description === '') continue;
    records.push({
      type: catalogTypeOf(text(columns.type), defaultType),
      description,
      unit: text(columns.unit) || 'un',
      // Prices read like every spreadsheet amount: "$ 12.500" is 12500, a numeric cell keeps its number.
      unitPrice: readSheetAmount(row[columns.price]),
    });
  }
  return { ok: true, records };
}

/** Writes the records; "overwrite" empties the table in the same transaction, so a failed add keeps the old catalog. */
export async function writeCatalogRecords(records: readonly CatalogResource[], mode: CatalogImportMode): Promise<void> {
  await db.transaction('rw', db.resourceCatalog, async () => {
    if (mode === 'overwrite') await db.resourceCatalog.clear();
    await db.resourceCatalog.bulkAdd(records.map((r) => ({ ...r })));
  });
}

/**
 * "Seleccionar plantilla local": reads the chosen XLSX, XLS or CSV file into the catalog.
 * Resolves true when records were imported (the dialog then closes).
 */
export async function importCatalogFile(
  file: Blob | undefined | null,
  options: { defaultType: ApuType; mode: CatalogImportMode },
): Promise<boolean> {
  if (!file) return false;
  try {
    const [first] = await readSpreadsheetFile(file);
    const result = readCatalogRows(first?.rows ?? [], options.defaultType);
    if (!result.ok) {
      toast.error('El archivo está vacío o no contiene suficientes filas');
      return false;
    }
    if (result.records.length === 0) {
      toast.error('No se encontraron registros de insumos válidos en el archivo');
      return false;
    }
    await writeCatalogRecords(result.records, options.mode);
    toast.success(`Se importaron ${result.records.length} recursos al catálogo con éxito`);
    return true;
  } catch (error) {
    console.error('Error al importar el catálogo de insumos:', error);
    toast.error(unreadableMessage('Error al procesar el archivo. Verifique el formato e intente nuevamente.', error));
    return false;
  }
}

/** The template workbook as XLSX bytes; every cell is a text, the prices too. */
export async function buildCatalogTemplate(): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(CATALOG_TEMPLATE_SHEET);
  for (const row of CATALOG_TEMPLATE_ROWS) sheet.addRow([...row]);
  sheet.columns.forEach((column, i) => {
    column.width = [48, 40, 12, 18][i];
  });
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/** "Descargar Plantilla". */
export async function downloadCatalogTemplate(): Promise<void> {
  try {
    const bytes = await buildCatalogTemplate();
    saveFile(new Blob([bytes], { type: 'application/octet-stream' }), CATALOG_TEMPLATE_FILE);
    toast.success('Plantilla descargada correctamente');
  } catch (error) {
    console.error('Error al generar la plantilla del catálogo:', error);
  }
}
