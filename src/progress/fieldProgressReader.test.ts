// The returned template and the JSON file, read back against a small work. Every
// workbook here is written by the template writer and then filled as a supervisor would.
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { deflateRawSync } from 'node:zlib';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parentCodes } from '../schedule/planSets';
import { db } from '../store/db';
import type { BudgetItem } from '../store/types';
import {
  COMPLETED_WARNING,
  DECREASE_WARNING,
  analyzeFieldProgressFile,
  analyzeProgressJson,
  readPercentCell,
  WORKBOOK_UNREADABLE,
} from './fieldProgressReader';
import { TOO_LARGE_REASON, UNPACKS_TOO_LARGE_REASON } from '../platform/spreadsheetFile';
import { buildFieldTemplate, buildProgressJson } from './fieldTemplate';
import { zipUnpackedSize, zipUnpacksWithin } from '../platform/zipSize';

/**
 * Hoisted because the vi.mock factory runs before the module's own constants exist.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * Leaves out the fields that addWork fills with defaults; the Partial lets a line still set them
 * itself.
 */
type Line = Omit<BudgetItem, 'projectId' | 'unitPrice' | 'total' | 'category' | 'unit'> & Partial<BudgetItem>;

/**
 * Two headings and four lines. 1.10 sits beside 1.1 because a spreadsheet turns both codes into
 * the same number, and 1.2 at 95 % is close enough to the end to be pushed past 100.
 */
const LINES: Line[] = [
  { item: '1', description: 'OBRA GRUESA', quantity: 0, type: 'Titulo' },
  { item: '1.1', description: 'Excavación de zanjas', quantity: 20, type: 'Partida', physicalProgressPercentage: 10 },
  { item: '1.10', description: 'Relleno compactado', quantity: 8, type: 'Partida' },
  { item: '1.2', description: 'Hormigón de fundaciones', quantity: 12, type: 'Partida', physicalProgressPercentage: 95 },
  { item: '2', description: 'TERMINACIONES', quantity: 0, type: 'Titulo' },
  { item: '2.1', description: 'Pintura látex muros interiores', quantity: 150, type: 'Partida', physicalProgressPercentage: 40 },
];

let projectId = 900;
let items: BudgetItem[];
/**
 * Looks in the work of the current test. The ids are given by the store, so they are known only
 * after beforeEach has run, not while the case tables are built.
 */
const idOf = (code: string) => items.find((i) => i.item === code)!.id!;

async function addWork(id: number, lines: Line[]): Promise<BudgetItem[]> {
  await db.projects.add({ id, identifier: `OBRA-2025-${id}`, name: 'Casa Los Robles', startDate: '2025-03-03', status: 'En Ejecución' });
  // The defaults come before the line's own fields and projectId after them, so a line copied from
  // another work still lands in this one.
  await db.budgetItems.bulkAdd(lines.map((l) => ({ unit: 'm3', unitPrice: 1000, total: 1000 * l.quantity, category: 'Material', ...l, projectId: id })));
  return db.budgetItems.where('projectId').equals(id).toArray();
}

beforeEach(async () => {
  // Steps of 10 leave projectId + 1 free for the test that needs a second work.
  projectId += 10;
  vi.clearAllMocks();
  items = await addWork(projectId, LINES);
});

type Fill = Partial<Record<'A' | 'B' | 'C' | 'H' | 'I', ExcelJS.CellValue>>;

/** The work's template with some rows filled in, as a returned file. */
async function returnedTemplate(fills: Record<string, Fill>, name = 'avance.xlsx'): Promise<File> {
  // The template writer makes the bytes, and ExcelJS opens them again to type into the cells, so
  // the reader is tested on the layout the writer really produces.
  const bytes = await buildFieldTemplate({ name: 'Casa Los Robles' }, items, parentCodes(items));
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes);
  const sheet = book.worksheets[0];
  sheet.eachRow((row) => {
    // The code is read before any cell is filled, since a fill may overwrite column B itself.
    const fill = fills[String(row.getCell(2).value)];
    // The lines start at row 6; the rows above hold the template's head and must stay as written.
    if (row.number < 6 || !fill) return;
    for (const [column, value] of Object.entries(fill)) row.getCell(column).value = value;
  });
  return new File([await book.xlsx.writeBuffer()], name);
}

/**
 * A refused file resolves with undefined, so this check fails at once instead of at a later
 * property access.
 */
async function analyze(file: File) {
  const result = await analyzeFieldProgressFile(file, projectId);
  expect(result).toBeDefined();
  return result!;
}

describe('reading percentages', () => {
  // Without a percent sign, 0.45 and 1 are read as fractions, giving 45 and 100. With the sign the
  // number stands as written, so '1%' is 1 and '0,5%' is 0.5. A comma works as the decimal mark,
  // and negative values pass through unclamped.
  it.each([
    ['45', 45],
    [45, 45],
    [0.45, 45],
    ['0,45', 45],
    ['45%', 45],
    ['1%', 1],
    ['0,5%', 0.5],
    ['25,5%', 25.5],
    [1, 100],
    [0, 0],
    [-10, -10],
    ['  12 %', 12],
  ] as const)('%j reads as %d %%', (cell, percent) => {
    // Compared with a tolerance because scaling a fraction by 100 can leave a floating-point
    // remainder.
    expect(readPercentCell(cell)).toBeCloseTo(percent, 10);
  });

  // undefined means that the cell holds no progress, which differs from a typed 0. true must not
  // be taken for 1, which would read as 100 %.
  it.each([[''], [null], ['sin avance'], [true], [new Date(2025, 2, 3)]] as const)('%j gives nothing', (cell) => {
    expect(readPercentCell(cell)).toBeUndefined();
  });
});

describe('the returned template', () => {
  it.each([
    ['week in H', { H: 0.05 }, { newProgress: 15, weeklyProgressImported: 5, directProgressImported: 0 }, undefined],
    ['cumulative in I', { I: '45%' }, { newProgress: 45, weeklyProgressImported: 0, directProgressImported: 45 }, undefined],
    ['both filled: the cumulative wins', { H: 0.2, I: 0.3 }, { newProgress: 30, weeklyProgressImported: 0, directProgressImported: 30 }, undefined],
    ['a negative week never below 0', { H: -25 }, { newProgress: 0, weeklyProgressImported: -25 }, DECREASE_WARNING],
    ['the stored figure again', { I: 10 }, { newProgress: 10, directProgressImported: 10 }, undefined],
  ])('%s', async (_, fill, expected, warning) => {
    const { changes, summary } = await analyze(await returnedTemplate({ '1.1': fill }));
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ itemId: idOf('1.1'), itemCode: '1.1', prevProgress: 10, qty: 20, ...expected });
    expect(changes[0].warning).toBe(warning);
    // All six rows are scanned, but the two headings count neither as matched nor in totalDbItems.
    expect(summary).toMatchObject({ rowsScanned: LINES.length, rowsMatched: 4, rowsWithChanges: 1, totalDbItems: 4 });
    expect(summary.columnMapping).toEqual({ idCol: 'Col A', itemCol: 'Col B', descCol: 'Col C', weeklyCol: 'Col H', directCol: 'Col I' });
    expect(toast.success).toHaveBeenCalledWith('Archivo Excel analizado correctamente. Se detectaron 1 partidas con variaciones físicas.');
  });

  // 95 + 10 would be 105, so the new progress is held at 100 and the change carries the completion
  // warning. The 50 typed on heading 1 is logged as ignored and proposes nothing.
  it('completes a line pushed past 100 % and leaves headings and empty rows alone', async () => {
    const { changes, rowLog } = await analyze(await returnedTemplate({ '1.2': { H: 10 }, '1': { I: 50 } }));
    expect(changes).toEqual([expect.objectContaining({ itemCode: '1.2', newProgress: 100, warning: COMPLETED_WARNING })]);
    expect(rowLog.find((e) => e.itemCodeStr === '1')).toMatchObject({ isParent: true, status: 'Ignorado (Es Título/Grupo)' });
  });

  it('warns when nothing was filled in', async () => {
    const { changes, rowLog } = await analyze(await returnedTemplate({}));
    expect(changes).toEqual([]);
    // Rows left blank must still find their line: no progress typed is not the same as no match.
    expect(rowLog.every((e) => e.status !== 'No se encontró coincidencia')).toBe(true);
    expect(toast.warning).toHaveBeenCalledWith(
      'Se leyó el Excel, pero no se encontraron desviaciones o ingresos de avance frente a los datos actuales de la obra.',
    );
  });

  // The id decides first, then the code, then the description. In the second case the id of 1.2
  // wins although the row still shows 1.10. The last case matches despite different capitals, a
  // missing accent and a shortened text.
  it.each([
    ['its id', '1.10', { I: 50 }, '1.10'],
    ['another line id typed over it', '1.10', { A: 0, I: 50 }, '1.2'],
    ['its code once the id is cleared', '1.10', { A: null, I: 50 }, '1.10'],
    ['the number the sheet made of its code', '1.10', { A: null, B: 1.1, I: 50 }, '1.1'],
    ['its description when id and code are gone', '2.1', { A: 'x', B: null, C: 'PINTURA latex muros', I: 50 }, '2.1'],
  ])('matches a row by %s', async (_, code, fill, expectedCode) => {
    // Copied because the next line may change it, and the case table should stay as declared.
    const filled = { ...fill } as Fill;
    // Ids do not exist yet when the table is built, so A: 0 there asks for the id of 1.2, filled
    // in here.
    if (filled.A === 0) filled.A = idOf('1.2');
    const { changes } = await analyze(await returnedTemplate({ [code]: filled }));
    expect(changes.map((c) => c.itemCode)).toEqual([expectedCode]);
  });

  it('logs a row that names no line of the work', async () => {
    // Id, code and description each name nothing in the work, so the matching has no step left to
    // fall back on. The log keeps what was read from the row, so the user can find it.
    const { changes, rowLog } = await analyze(await returnedTemplate({ '2.1': { A: 999999, B: '7.7', C: 'Ascensor', I: 50 } }));
    expect(changes).toEqual([]);
    expect(rowLog.find((e) => e.descriptionStr === 'Ascensor')).toMatchObject({
      extractedId: 999999,
      itemCodeStr: '7.7',
      matchedId: undefined,
      status: 'No se encontró coincidencia',
    });
  });

  it('gives two changes for two rows naming one line', async () => {
    // The row of 1.10 loses its id and takes the code 1.1, so both rows name the same line. The
    // reader keeps them apart in sheet order and does not merge them.
    const { changes } = await analyze(await returnedTemplate({ '1.1': { I: 30 }, '1.10': { A: null, B: '1.1', I: 60 } }));
    expect(changes.map((c) => [c.itemCode, c.newProgress])).toEqual([
      ['1.1', 30],
      ['1.1', 60],
    ]);
  });
});

/** A sheet laid out by hand: a moved header row and moved columns, as SheetJS writes it. */
function sheetFile(rows: unknown[][], bookType: 'xlsx' | 'biff8', name: string): File {
  // Written with SheetJS because it can also produce the old binary format, chosen here through
  // bookType 'biff8'.
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Avance');
  return new File([XLSX.write(book, { bookType, type: 'array' }) as ArrayBuffer], name);
}

describe('other layouts', () => {
  // The columns are code, description, cumulative and week, with no id, so the reader has to find
  // them by their headings. The blank cells leave each row with one kind of progress.
  const MOVED = () => [
    ['Avance semanal Casa Los Robles'],
    ['Código', 'Actividad', 'Avance Acumulado', 'Avance de esta semana', 'Observaciones'],
    ['1.1', 'Excavación de zanjas', '', 5],
    ['1.2', 'Hormigón', 0.5, ''],
  ];

  it.each([
    ['an XLSX with its header on row 2 and its columns moved', 'xlsx', 'avance.xlsx'],
    ['a legacy XLS', 'biff8', 'avance.xls'],
  ] as const)('reads %s', async (_, bookType, name) => {
    const { changes, summary } = await analyze(sheetFile(MOVED(), bookType, name));
    expect(summary.columnMapping).toMatchObject({ itemCol: 'Col A', descCol: 'Col B', directCol: 'Col C', weeklyCol: 'Col D' });
    // 1.1 takes the week, 10 + 5 = 15; 1.2 takes the cumulative 0.5, so 50.
    expect(changes.map((c) => [c.itemCode, c.newProgress])).toEqual([
      ['1.1', 15],
      ['1.2', 50],
    ]);
  });

  it('reads rows from row 6 in the default columns when no header is recognised', async () => {
    const rows: unknown[][] = [['Informe'], [], [], [], ['a', 'b', 'c']];
    // The ninth value falls in column I, the default place of the cumulative figure; 0.55 reads as
    // 55 %.
    rows.push([idOf('2.1'), '2.1', 'Pintura', '', '', '', '', '', 0.55]);
    const { changes } = await analyze(sheetFile(rows, 'xlsx', 'avance.xlsx'));
    expect(changes).toEqual([expect.objectContaining({ itemCode: '2.1', newProgress: 55 })]);
  });

  it('takes a project name with description and code words in row 3 for the header row', async () => {
    const rows: unknown[][] = [['Plantilla'], [], ['Proyecto:', 'Item partida única'], [], []];
    rows.push(['x', '1.1', 'Excavación', 'y', 'z', '', '', '', 0.5]);
    const { summary } = await analyze(sheetFile(rows, 'xlsx', 'avance.xlsx'));
    // Row 3 maps "Item partida única" to the code column B; the rest keep their defaults.
    expect(summary.columnMapping.itemCol).toBe('Col B');
    // Rows 4 and 5 are empty and do not count, which leaves row 6 alone.
    expect(summary.rowsScanned).toBe(1);
  });
});

/** A zip of one entry whose directory says it unpacks to `declared` bytes. */
function zipDeclaring(declared: number, data = new TextEncoder().encode('<workbook/>'), method = 0): File {
  const name = new TextEncoder().encode('xl/workbook.xml');
  // The local record is 30 bytes, followed by the name and the data. DataView writes big-endian
  // unless told otherwise, while zip fields are little-endian, hence the true on each call.
  const local = new DataView(new ArrayBuffer(30));
  local.setUint32(0, 0x04034b50, true);
  local.setUint16(8, method, true);
  local.setUint32(18, data.length, true);
  // The declared size goes here and again into the directory record below, whatever the data
  // really unpacks to.
  local.setUint32(22, declared, true);
  local.setUint16(26, name.length, true);
  // The directory repeats method, sizes and name length at other offsets. The field for the
  // position of the local record stays 0, which is right because that record opens the file.
  const central = new DataView(new ArrayBuffer(46));
  central.setUint32(0, 0x02014b50, true);
  central.setUint16(10, method, true);
  central.setUint32(20, data.length, true);
  central.setUint32(24, declared, true);
  central.setUint16(28, name.length, true);
  // With the default data this is 30 + 15 + 11 = 56, the byte where the directory starts.
  const directoryAt = 30 + name.length + data.length;
  // The end record closes the file with one entry, the directory's size (46 plus the name) and its
  // position, which is how a reader finds the directory.
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, 1, true);
  end.setUint16(10, 1, true);
  end.setUint32(12, 46 + name.length, true);
  end.setUint32(16, directoryAt, true);
  return new File([local.buffer, name, data, central.buffer, name, end.buffer], 'bomba.xlsx');
}

describe('how far a workbook unpacks', () => {
  it('counts what a zip really inflates to, whatever its directory declares', async () => {
    // 3 MiB of zeros deflate to very little. Zip method 8 holds raw deflate data, so
    // deflateRawSync is used and not deflateSync, which adds a header.
    const zeros = new Uint8Array(deflateRawSync(new Uint8Array(3 * 1024 * 1024)));
    const lying = new Uint8Array(await zipDeclaring(100, zeros, 8).arrayBuffer());
    // zipUnpackedSize reports the declared 100 bytes, while zipUnpacksWithin has to inflate: 3 MiB
    // fails a limit of 2 and passes one of 4.
    expect(zipUnpackedSize(lying)).toBe(100);
    expect(await zipUnpacksWithin(lying, 2 * 1024 * 1024)).toBe(false);
    expect(await zipUnpacksWithin(lying, 4 * 1024 * 1024)).toBe(true);
  });

  it('finds the real template well within the limit', async () => {
    const bytes = new Uint8Array(await buildFieldTemplate({ name: 'Casa' }, items, parentCodes(items)));
    expect(zipUnpackedSize(bytes)).toBeLessThan(1024 * 1024);
    // Called without a limit, so the default one applies.
    expect(await zipUnpacksWithin(bytes)).toBe(true);
  });
});

describe('files refused', () => {
  // The files are made by functions, so the large arrays are allocated when their case runs. One
  // byte past 20 MB is enough to refuse, and the 101 MB file is refused on its declared size
  // although it holds 11 bytes. 'avance.JSON' shows that the extension is matched without regard
  // to case.
  it.each([
    ['over 20 MB', () => new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'grande.xlsx'), `${WORKBOOK_UNREADABLE} ${TOO_LARGE_REASON}`],
    ['unpacking past 100 MB', () => zipDeclaring(101 * 1024 * 1024), `${WORKBOOK_UNREADABLE} ${UNPACKS_TOO_LARGE_REASON}`],
    // Reading a CSV would give no template layout to match: only workbooks are read.
    ['that is a CSV', () => new File(['ID;Item\n1;1.1'], 'avance.csv'), WORKBOOK_UNREADABLE],
    ['with JSON over 20 MB', () => new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'avance.json'), TOO_LARGE_REASON],
    ['with JSON that does not parse', () => new File(['[{"id": 1,'], 'avance.JSON'), 'Error al parsear el archivo JSON de avances.'],
    ['with JSON that is no list', () => new File(['{"id": 1}'], 'avance.json'), 'El archivo JSON de avances no es un formato válido para el sistema.'],
  ])('a file %s', async (_, make, message) => {
    // A refusal shows its reason in a toast and resolves with undefined; it does not reject.
    expect(await analyzeFieldProgressFile(make(), projectId)).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(message);
  });
});

describe('the JSON progress file', () => {
  it('carries the percentages of one work to another by code', async () => {
    // The copy has its own line ids, so the match must come from the code. 2.1 is the one line
    // whose percentage differs, 70 against 40.
    const source = await addWork(projectId + 1, LINES.map((l) => ({ ...l, physicalProgressPercentage: l.item === '2.1' ? 70 : l.physicalProgressPercentage })));
    const file = new File([JSON.stringify(buildProgressJson(source), null, 2)], 'Avance_Digital_Gantt_Casa.json');
    const { changes, summary } = await analyze(file);
    expect(changes).toEqual([expect.objectContaining({ itemId: idOf('2.1'), prevProgress: 40, newProgress: 70, directProgressImported: 70 })]);
    // The other lines carry equal percentages and propose nothing. Unlike the template's count,
    // totalDbItems includes the headings here.
    expect(summary).toMatchObject({ rowsScanned: LINES.length, rowsMatched: 1, totalDbItems: LINES.length });
    expect(toast.success).toHaveBeenCalledWith('Archivo JSON de avance analizado con éxito.');
  });

  it('proposes nothing for lines of no work here, headings or values that are no numbers', () => {
    // In order: an unknown id and code, a heading, a percentage given as text, and two entries
    // that are no objects, which must be passed over without an error.
    const data = [
      { id: 987654, item: '9.9', physicalProgressPercentage: 50 },
      { id: idOf('1'), item: '1', physicalProgressPercentage: 50 },
      { itemCode: '1.1', progress: '50' },
      'texto',
      null,
    ];
    expect(analyzeProgressJson(data, items).changes).toEqual([]);
  });

  it('reads the fallback keys, clamps, takes 0.25 as a percent and warns on a decrease', () => {
    // JSON numbers are percentages already, so 0.25 stays 0.25 where a workbook cell would give
    // 25. The id 0 names no line and the code 2.1 decides; 180 is held at 100, without the
    // completion warning.
    const data = [
      { itemId: idOf('1.10'), newProgress: 0.25 },
      { id: 0, itemCode: '2.1', progress: 30 },
      { item: '1.2', physicalProgressPercentage: 180 },
    ];
    const changes = analyzeProgressJson(data, items).changes;
    expect(changes.map((c) => [c.itemCode, c.newProgress, c.warning])).toEqual([
      ['1.10', 0.25, undefined],
      ['2.1', 30, '¡Atención! El avance disminuye respecto al valor anterior registrado.'],
      ['1.2', 100, undefined],
    ]);
  });

  it('does not take an id for a line of another code: another copy numbers its lines apart', () => {
    // In JSON the id counts only if the code agrees with it: the id belongs to 1.1, the code says
    // 2.1, and the code wins. In the workbook the id goes first.
    const changes = analyzeProgressJson([{ id: idOf('1.1'), item: '2.1', physicalProgressPercentage: 80 }], items).changes;
    expect(changes.map((c) => c.itemCode)).toEqual(['2.1']);
  });
});
