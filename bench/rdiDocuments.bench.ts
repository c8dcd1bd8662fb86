// The RDI workbooks over the large work: the log of every RDI and the sheet of one RDI with
// ten site photos, each built and written to bytes, as the export does before the download.
// Run with: npx tsx bench/rdiDocuments.bench.ts
import { performance } from 'node:perf_hooks';
import { buildRdiLogWorkbook, buildRdiSheetWorkbook } from '../src/rdi/rdiWorkbooks';
import { median } from './benchTools';
import { generateLargeWork } from './largeWork';

const GOALS = { logMs: 500, sheetMs: 500 };
const RUNS = 9;

const { project, rdis } = generateLargeWork();
// A JPEG-typed photo of about 150 kB; the workbook carries its bytes as they are.
const PHOTO = 'data:image/jpeg;base64,' + Buffer.alloc(110_000, 7).toString('base64');
const withPhotos = { ...rdis[0], photos: Array.from({ length: 10 }, () => PHOTO) };
const company = { companyName: 'Constructora Andes SpA', senderSignatureUrl: PHOTO };

async function time(build: () => Promise<{ xlsx: { writeBuffer: () => Promise<unknown> } }>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const start = performance.now();
    await (await build()).xlsx.writeBuffer();
    if (i >= 2) times.push(performance.now() - start);
  }
  return times;
}

function report(label: string, times: number[], goal: number): boolean {
  const value = median(times);
  const met = value < goal;
  console.log(`${label.padEnd(28)}${value.toFixed(0).padStart(6)} ms (median of ${times.length}), goal < ${goal} ms: ${met ? 'met' : 'MISSED'}`);
  return met;
}

console.log(`Large work: ${rdis.length} RDIs`);
const met = [
  report('log workbook', await time(() => buildRdiLogWorkbook(project, rdis, company)), GOALS.logMs),
  report('sheet workbook, 10 photos', await time(() => buildRdiSheetWorkbook(project, withPhotos, company)), GOALS.sheetMs),
];
if (met.includes(false)) process.exitCode = 1;
