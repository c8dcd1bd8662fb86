import type { Workbook } from 'exceljs';
import { buildProjectWorkbook, ScheduleTooLongError, type ProjectWorkbookInput } from './projectWorkbook';

/** What the workbook's worker tells the page, in order: started, progress after each sheet, then done or failed. */
export type WorkbookJobMessage =
  | { type: 'started' }
  | { type: 'progress'; done: number; count: number }
  | { type: 'done'; bytes: ArrayBuffer }
  | { type: 'failed'; message: string; scheduleDays?: number };

export type PostJobMessage = (message: WorkbookJobMessage, transfer?: Transferable[]) => void;

// The fastest deflate level: on a large work it packs the sheets' XML in about half the time, for a somewhat larger file.
const WRITE_OPTIONS = { zip: { compression: 'DEFLATE' as const, compressionOptions: { level: 1 } } };

/** The finished file's bytes as one ArrayBuffer of their own, so they can be handed over without a copy. */
export async function writeWorkbookBytes(workbook: Workbook): Promise<ArrayBuffer> {
  const data: unknown = await workbook.xlsx.writeBuffer(WRITE_OPTIONS as Partial<import('exceljs').XlsxWriteOptions>);
  if (data instanceof ArrayBuffer) return data;
  const view = data as Uint8Array;
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer;
}

/** Builds and writes the workbook, telling `post` how it goes; what the worker runs for each request. */
export async function runWorkbookJob(input: ProjectWorkbookInput, post: PostJobMessage): Promise<void> {
  post({ type: 'started' });
  try {
    // Off the page there is nothing to give turns to: the sheets are built in one go.
    const workbook = await buildProjectWorkbook(input, {
      onProgress: (done, count) => post({ type: 'progress', done, count }),
      yieldToPage: () => Promise.resolve(),
    });
    const bytes = await writeWorkbookBytes(workbook);
    post({ type: 'done', bytes }, [bytes]);
  } catch (error) {
    post({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
      scheduleDays: error instanceof ScheduleTooLongError ? error.days : undefined,
    });
  }
}
