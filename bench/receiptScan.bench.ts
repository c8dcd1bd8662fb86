// Material lines and receipt reading over the large work with a 20,000-resource catalog: the
// suggestion list per keystroke, the request's known-materials block and the merge of a long
// receipt in Node, and a keystroke in the dialog's material search in Chromium.
// Run with: npx tsx bench/receiptScan.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { fillFromReceipt, visibleMaterialSuggestions } from '../src/expenses/materialLines/movementMaterials';
import { buildReceiptRequest, type ExtractedReceipt } from '../src/expenses/receipts/receiptReading';
import { buildMaterialSuggestions } from '../src/workspace/projectFigures';
import { buildPagesUnlessSkipped, largeWorkTables, median, percentile, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Milliseconds for the three Node measures, and a result equal to its goal already counts as
 * missed. The browser keystroke has no entry here, because main judges it against the plain-input
 * floor instead.
 */
const GOALS = { suggestMs: 8, requestMs: 10, fillMs: 20 };
const RESOURCES = 20_000;
const WORDS = ['Cemento', 'Fierro', 'Arena', 'Ripio', 'Pintura', 'Cerámica', 'Tubería', 'Cable', 'Clavo', 'Tornillo'];

const work = generateLargeWork();
/**
 * The running number keeps every description distinct. For i = 13 the record is "Ripio fierro
 * modelo 13", a Material in "saco" at 1000 + 481 = 1481. Each fourth resource is labour, so 5,000
 * of the 20,000 are not of type Material.
 */
const resourceCatalog = Array.from({ length: RESOURCES }, (_, i) => ({
  id: i + 1,
  type: i % 4 === 0 ? 'Mano de Obra' : 'Material',
  description: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} modelo ${i}`,
  unit: ['un', 'saco', 'kg', 'm2'][i % 4],
  unitPrice: 1000 + ((i * 37) % 90000),
}));
/**
 * Built once and outside every timing. The measures below share this list, and the dialog search
 * also takes its expected texts from it, so it must come from the same records that are seeded
 * into the page.
 */
const suggestions = buildMaterialSuggestions(work.apuDetails, resourceCatalog as never);
/**
 * Collects a number from each timed call so the engine cannot drop the work as unused; main reads
 * it at the end.
 */
let sink = 0;

const TYPED = 'tornillo clavo modelo 1';

/**
 * Times every prefix of TYPED, from "t" to the full 23 characters, over five runs, which gives 115
 * samples. The 95th percentile lets the slow prefixes decide the result, where a median would hide
 * them.
 */
function measureSuggestions(): number {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    for (let n = 1; n <= TYPED.length; n++) {
      const start = performance.now();
      sink += visibleMaterialSuggestions(suggestions, TYPED.slice(0, n)).length;
      times.push(performance.now() - start);
    }
  }
  return percentile(times, 95);
}

/**
 * The names are extracted before the clock starts, so a sample covers only the building of the
 * request.
 */
function measureRequest(): number {
  const names = suggestions.map((s) => s.description);
  const times: number[] = [];
  for (let run = 0; run < 30; run++) {
    const start = performance.now();
    sink += buildReceiptRequest('data:image/jpeg;base64,AAAA', names).contents[0].parts.length;
    times.push(performance.now() - start);
  }
  return median(times);
}

// A long receipt: 40 lines, half of them naming catalog materials near the end of the list.
const RECEIPT: ExtractedReceipt = {
  netAmount: 0,
  iva: 0,
  totalAmount: 0,
  paymentType: 'Factura',
  materialItems: Array.from({ length: 40 }, (_, i) => ({
    description: `Producto ${i}`,
    ...(i % 2 === 0 ? { matchedExistingDescription: suggestions[suggestions.length - 1 - i].description } : {}),
    quantity: 2,
    unit: 'un',
    unitPrice: 1500,
    total: 3000,
  })),
};

/**
 * Each run matches the receipt anew and applies it to a fresh empty form, so no run profits from
 * the one before. The clock covers both steps.
 */
function measureFill(): number {
  const times: number[] = [];
  for (let run = 0; run < 30; run++) {
    const start = performance.now();
    const fill = fillFromReceipt({ documentType: 'Factura' }, RECEIPT, suggestions, 19);
    // The fallback to 0 keeps sink a number when the merged form has no net amount.
    sink += fill.apply({}).netAmount ?? 0;
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Page-side source text that typeSearch splices into its script. It tests the condition once per
 * frame and, when it holds, waits for one more frame, so the frame showing the change has been
 * painted. It has no time limit of its own.
 */
const UNTIL = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
  check();
})`;

/** Milliseconds from one keystroke in the material search until the suggestion list is painted. */
function typeSearch(text: string, expected: string): string {
  // The value goes through the prototype's setter because React tracks writes made on the element
  // itself and would ignore an input event whose value it already knows. Both texts pass through
  // JSON.stringify, so quotes or accents in a description cannot break the script.
  return `(async () => {
    const input = document.getElementById('material-search');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setValue.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await (${UNTIL})(() => {
      const list = document.querySelector('[aria-label="Materiales sugeridos"]');
      return list && list.textContent.includes(${JSON.stringify(expected)});
    });
    return performance.now() - start;
  })()`;
}

/**
 * Returns the keystroke samples with the floor taken on the same page, so both carry the same
 * machine and browser load.
 */
async function measureDialogSearch(): Promise<{ keys: number[]; floor: number[] }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    // Requests to this outside host are refused, so the run neither waits for it nor depends on
    // its answer.
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, { ...largeWorkTables(work), resourceCatalog });
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.locator('[data-testid="header-totals"][data-ready="true"]').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByTestId('movement-rows').waitFor();
    // Leaves time for work started by opening the project to end before anything is timed.
    await page.waitForTimeout(1500);
    // Before the dialog opens: its focus trap would keep the plain input from the keys.
    const floor = await timePlainInput(page, 60);
    await page.getByRole('button', { name: 'Nuevo Movimiento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' });
    // The category is chosen before the material search is used, since typeSearch looks that field
    // up by its id and needs it on the page.
    await dialog.getByRole('combobox', { name: 'Categoría General (Resumen)' }).click();
    await page.getByRole('option', { name: 'Materiales Obra Civil' }).click();
    await page.locator('#material-search').focus();

    const keys: number[] = [];
    // Five runs of the first 12 characters, up to "tornillo cla", give 60 samples, as many as the
    // floor has.
    for (let run = 0; run < 5; run++) {
      for (let n = 1; n <= 12; n++) {
        const text = TYPED.slice(0, n);
        // The first suggestion is worked out in Node with the function under test, outside the
        // page's timing. When nothing matches, the page is expected to show its "No se
        // encontraron" text.
        const first = visibleMaterialSuggestions(suggestions, text)[0]?.description ?? 'No se encontraron';
        keys.push(Number(await page.evaluate(typeSearch(text, first))));
      }
    }
    return { keys, floor };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Suggestions: ${suggestions.length} materials (${work.apuDetails.length} APU lines, ${RESOURCES} catalog resources)`);
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  // The Node measures finish before the server and browser start, so they do not compete with them
  // for the processor.
  const suggestMs = measureSuggestions();
  const requestMs = measureRequest();
  const fillMs = measureFill();
  report('suggestion list keystroke (Node)', suggestMs, GOALS.suggestMs, 'p95');
  report('receipt request with 300 names', requestMs, GOALS.requestMs, 'median of 30');
  report('40-line receipt merged (Node)', fillMs, GOALS.fillMs, 'median of 30');
  const { keys, floor } = await measureDialogSearch();
  const keysMet = reportAgainstFloor('material search keystroke → suggestions repainted', floor, keys);
  if (!Number.isFinite(sink)) console.log(sink);
  // Sets the exit code without ending the process, and bench/run.ts counts a non-zero status as a
  // missed goal.
  if (suggestMs >= GOALS.suggestMs || requestMs >= GOALS.requestMs || fillMs >= GOALS.fillMs || !keysMet) process.exitCode = 1;
}

await main();
