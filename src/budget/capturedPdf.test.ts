// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSettings } from '../platform/pageCapture';
import {
  analysisReportCaptureOptions,
  exportCapturedPdf,
  findCapturedPages,
  materialControlCaptureOptions,
  offerLetterCaptureOptions,
  placeCapturedImage,
  type CapturedImageSize,
} from './capturedPdf';

/**
 * Vitest moves vi.mock calls above the imports, so anything their factories use has to be created
 * through vi.hoisted. A plain const would not yet be initialised when the mocked module is first
 * loaded.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * The fakes for capturing, waiting and PDF writing push into one shared event list, which lets a
 * test assert the order of steps across them and not just the calls of each.
 */
const platform = vi.hoisted(() => {
  const events: string[] = [];
  // The size stays portrait A4 whatever orientation is requested, so landscape placement is tested
  // on placeCapturedImage directly. The image height is rounded to two decimals in the event,
  // which keeps the strings exact to compare.
  const writer = {
    pageWidth: 210,
    pageHeight: 297,
    addPage: vi.fn(() => void events.push('addPage')),
    addPng: vi.fn((url: string, x: number, y: number, w: number, h: number) => void events.push(`png ${url} ${x} ${y} ${w} ${h.toFixed(2)}`)),
    save: vi.fn((name: string) => void events.push(`save ${name}`)),
    addInvisibleText: vi.fn(),
  };
  return {
    events,
    writer,
    capture: vi.fn(async (element: HTMLElement, settings: CaptureSettings) => {
      // One entry before and one after an awaited tick make overlap visible: captures started
      // together would log two "capture" entries before the first "captured".
      events.push(`capture ${element.id}`);
      void settings;
      await Promise.resolve();
      events.push(`captured ${element.id}`);
      return { dataUrl: `img:${element.id}`, width: 1640, height: 2320 };
    }),
    orientation: vi.fn(),
    textRuns: vi.fn(() => [] as unknown[]),
  };
});
vi.mock('../platform/pageCapture', () => ({
  captureElementToPng: platform.capture,
  // The same writer object is handed out on each call, so when one test exports twice, the calls
  // of both runs add up on its mocks.
  createA4PdfWriter: async (orientation: string) => {
    platform.orientation(orientation);
    return platform.writer;
  },
  // Resolves without any real delay and records the requested time, so the wait's length and its
  // place in the sequence can be checked.
  wait: async (ms: number) => void platform.events.push(`wait ${ms}`),
  readTextRuns: platform.textRuns,
}));

function pages(...ids: string[]) {
  tallPages(1160, ...ids);
}

/**
 * Replaces the whole body, with the elements in the order of the ids given; a test can therefore
 * scramble the document order on purpose.
 */
function tallPages(height: number, ...ids: string[]) {
  document.body.innerHTML = ids.map((id) => `<div id="${id}"></div>`).join('');
  for (const element of document.body.children) {
    // jsdom lays nothing out; the pages report the size they have on screen.
    Object.defineProperty(element, 'offsetWidth', { value: 820 });
    Object.defineProperty(element, 'offsetHeight', { value: height });
  }
}

beforeEach(() => {
  // Emptied in place because the fakes hold on to this very array; assigning a new one would leave
  // them writing to the old list.
  platform.events.length = 0;
  // Clears recorded calls but keeps implementations, so a value set with mockReturnValue stays in
  // force for later tests until they set their own.
  vi.clearAllMocks();
  // Keeps expected failures out of the test output and serves as the spy for the test that checks
  // what is logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('findCapturedPages', () => {
  // The two pages named by full id come in the order of the options, and sorting applies within a
  // prefix group. Plain text comparison would put "3-10" before "3-2" and "Á" after "b".
  it('takes groups in natural order of their ids, digits as numbers, case and accents ignored', () => {
    pages('analytics-page-4-b', 'analytics-page-3-10', 'analytics-page-1', 'analytics-page-3-2', 'analytics-page-2', 'analytics-page-4-Á');
    const found = findCapturedPages(document, analysisReportCaptureOptions('x.pdf', undefined).pages);
    expect(found?.map((e) => e.id)).toEqual([
      'analytics-page-1',
      'analytics-page-2',
      'analytics-page-3-2',
      'analytics-page-3-10',
      'analytics-page-4-Á',
      'analytics-page-4-b',
    ]);
  });

  // A prefix that matches nothing gives undefined like a missing id, not an empty list, so callers
  // have one case to test for.
  it('reports a missing page or an empty group', () => {
    pages('offer-letter-page-1');
    expect(findCapturedPages(document, ['offer-letter-page-1', 'offer-letter-page-2'])).toBeUndefined();
    expect(findCapturedPages(document, [{ prefix: 'analytics-page-3-' }])).toBeUndefined();
  });
});

describe('placeCapturedImage', () => {
  const portrait = { pageWidth: 210, pageHeight: 297, marginX: 10, marginY: 10 };
  const landscape = { pageWidth: 297, pageHeight: 210, marginX: 10, marginY: 10 };
  // The fallback row shows the cap: 740 * 277 / 1050 is about 195.2 mm, cut to 210 - 20 = 190. At
  // 1050 by 525 px the result is 138.5 mm, below the cap, so the proportions hold. The last row
  // ignores the 1 by 1 element and uses the image: 1000 * 190 / 2000 = 95.
  it.each<[string, CapturedImageSize, typeof portrait, { width: number; height: number }, [number, number, number, number]]>([
    ['proportional: the letter page', { rule: 'proportional' }, portrait, { width: 820, height: 1160 }, [10, 10, 190, 268.78]],
    ['fill stretches to the area', { rule: 'fill' }, { ...portrait, marginX: 8, marginY: 8 }, { width: 800, height: 300 }, [8, 8, 194, 281]],
    ['fallbacks for an element of no size', { rule: 'proportionalWithFallback', fallbackWidth: 1050, fallbackHeight: 740 }, landscape, { width: 0, height: 0 }, [10, 10, 277, 190]],
    ['fallbacks keep a short element proportional', { rule: 'proportionalWithFallback', fallbackWidth: 1050, fallbackHeight: 740 }, landscape, { width: 1050, height: 525 }, [10, 10, 277, 138.5]],
    ['full page', { rule: 'fullPage' }, portrait, { width: 1, height: 1 }, [0, 0, 210, 297]],
    ['image proportions', { rule: 'imageProportions' }, portrait, { width: 1, height: 1 }, [10, 10, 190, 95]],
  ])('%s', (_name, size, sheet, element, [x, y, width, height]) => {
    const place = placeCapturedImage(size, sheet, element, { width: 2000, height: 1000 });
    expect(place.x).toBe(x);
    expect(place.y).toBe(y);
    expect(place.width).toBeCloseTo(width, 2);
    expect(place.height).toBeCloseTo(height, 2);
  });
});

describe('exportCapturedPdf', () => {
  it('captures the letter pages one after another, one per A4 page, and saves the file', async () => {
    pages('offer-letter-page-1', 'offer-letter-page-2');
    const busy = vi.fn();
    await exportCapturedPdf(offerLetterCaptureOptions('Carta_Oferta_Sede.pdf', busy));

    expect(busy.mock.calls).toEqual([[true], [false]]);
    expect(toast.info).toHaveBeenCalledWith('Generando propuesta técnica comercial en formato PDF (2 páginas)...');
    expect(toast.success).toHaveBeenCalledWith('¡Carta de Oferta exportada correctamente a PDF (2 Páginas)!');
    expect(platform.orientation).toHaveBeenCalledWith('portrait');
    // Both captures finish before the first image is placed. addPage comes between images and not
    // before the first, because the writer starts with a page already open.
    expect(platform.events).toEqual([
      'wait 800',
      'capture offer-letter-page-1',
      'captured offer-letter-page-1',
      'capture offer-letter-page-2',
      'captured offer-letter-page-2',
      'png img:offer-letter-page-1 10 10 190 268.78',
      'addPage',
      'png img:offer-letter-page-2 10 10 190 268.78',
      'save Carta_Oferta_Sede.pdf',
    ]);
    expect(platform.capture.mock.calls[0][1]).toMatchObject({
      backgroundColor: '#ffffff',
      quality: 1,
      pixelRatio: 2.2,
      style: { transform: 'none', margin: '0', padding: '0', width: '820px' },
      leaveOut: undefined,
    });
  });

  // The early return happens before the try block, so its finally does not run either: the flag is
  // left untouched rather than set and cleared.
  it('with the lookup first, a missing page stops before the start message and the busy flag', async () => {
    pages('offer-letter-page-1');
    const busy = vi.fn();
    await exportCapturedPdf(offerLetterCaptureOptions('x.pdf', busy));
    expect(toast.error).toHaveBeenCalledWith('Error al localizar las páginas del documento.');
    expect(toast.info).not.toHaveBeenCalled();
    expect(busy).not.toHaveBeenCalled();
    expect(platform.writer.save).not.toHaveBeenCalled();
  });

  // The outcome depends on the messages: the analysis options define no missingPage text, so the
  // general failure message appears, while the material options define one and it wins.
  it.each([
    ['the analysis report, as a failure with its cause', analysisReportCaptureOptions('a.pdf', vi.fn()), 'Error al generar el PDF del reporte'],
    ['the material report, with its own message', materialControlCaptureOptions('m.pdf'), 'Error al localizar la plantilla del informe. Reintente por favor.'],
  ])('with the lookup after the wait, a missing page stops %s', async (_name, options, message) => {
    document.body.innerHTML = '';
    await exportCapturedPdf(options);
    expect(toast.info).toHaveBeenCalledWith(options.messages.start);
    expect(platform.events).toEqual([`wait ${options.waitMs}`]);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(platform.writer.save).not.toHaveBeenCalled();
    // The material options carry no busy flag, hence the guard.
    if (options.setBusy) expect(vi.mocked(options.setBusy).mock.calls).toEqual([[true], [false]]);
  });

  it('logs the analysis cause after its prefix, and leaves out "no-print" elements', async () => {
    document.body.innerHTML = '';
    await exportCapturedPdf(analysisReportCaptureOptions('a.pdf', undefined));
    expect(console.error).toHaveBeenCalledWith('Error generating PDF:', expect.objectContaining({ message: 'No se encontraron todas las páginas del reporte en el DOM.' }));

    pages('analytics-page-1', 'analytics-page-2', 'analytics-page-3-1', 'analytics-page-4-1');
    await exportCapturedPdf(analysisReportCaptureOptions('a.pdf', undefined));
    // The first export stopped before capturing anything, so call 0 belongs to the second export.
    // The predicate returns true for an element to be dropped.
    const leaveOut = platform.capture.mock.calls[0][1].leaveOut!;
    const hidden = document.createElement('button');
    hidden.className = 'no-print';
    expect([leaveOut(hidden), leaveOut(document.createElement('p'))]).toEqual([true, false]);
    expect(platform.writer.addPng).toHaveBeenCalledTimes(4);
    expect(platform.writer.addPng).toHaveBeenLastCalledWith('img:analytics-page-4-1', 8, 8, 194, 281);
  });

  it('clears the busy flag and hides a revealed template when a capture fails, saving nothing', async () => {
    pages('print-material-control-report');
    // This error is not a missing page, so the general failure message is expected although the
    // material options also define a missingPage text.
    platform.capture.mockRejectedValueOnce(new Error('lienzo demasiado grande'));
    const reveal = { show: vi.fn(), hide: vi.fn() };
    const busy = vi.fn();
    await exportCapturedPdf({ ...materialControlCaptureOptions('m.pdf'), reveal, setBusy: busy });
    expect(toast.error).toHaveBeenCalledWith('No se pudo compilar el archivo PDF.');
    expect(reveal.show).toHaveBeenCalledTimes(1);
    // The failure skips the hide that normally follows the captures, so the one in finally has to
    // do it. After a successful capture the revealed flag is reset, which prevents a second hide.
    expect(reveal.hide).toHaveBeenCalledTimes(1);
    expect(busy.mock.calls).toEqual([[true], [false]]);
    expect(platform.writer.save).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('the text layer', () => {
  it('lays each run of text where the page shows it, scaled as the image is, and only when asked', async () => {
    pages('printable-oc-1');
    platform.textRuns.mockReturnValue([{ text: 'FOLIO: OC-1', x: 410, y: 116, width: 205, height: 20, fontSize: 10 }]);
    // Without "as const" the value would widen to string and no longer fit the lookup type.
    const options = { ...offerLetterCaptureOptions('o.pdf', undefined), pages: ['printable-oc-1'], lookup: 'after' as const };
    await exportCapturedPdf(options);
    expect(platform.writer.addInvisibleText).not.toHaveBeenCalled();

    await exportCapturedPdf({ ...options, textLayer: true });
    // 820 px on 190 mm: 0.2317 mm a pixel in both directions, from the 10 mm margins.
    const [text, x, baseline, size, width] = platform.writer.addInvisibleText.mock.calls[0] as unknown as [string, number, number, number, number];
    expect(text).toBe('FOLIO: OC-1');
    expect(x).toBeCloseTo(10 + 410 * (190 / 820), 3);
    // The 16 is four fifths of the run's 20 px height, where the baseline is taken to be: 132 px
    // down gives about 30.58 mm, plus the 10 mm margin.
    expect(baseline).toBeCloseTo(10 + (116 + 16) * (190 / 820), 3);
    // Font size goes from pixels to millimetres by the image's scale, then to points at 72 per
    // 25.4 mm: 10 px becomes about 6.57 pt.
    expect(size).toBeCloseTo(10 * (190 / 820) * (72 / 25.4), 3);
    expect(width).toBeCloseTo(205 * (190 / 820), 3);
  });
});

describe('a page taller than the sheet', () => {
  it('runs on over further sheets when asked, each line of text once and on the sheet that shows it', async () => {
    tallPages(3000, 'long-list');
    const mmPerPx = 190 / 820;
    // Baselines at 100 px, just past the first band, and near the end.
    platform.textRuns.mockReturnValue([100, 287 / mmPerPx - 10, 2900].map((y, i) => ({ text: `fila ${i}`, x: 0, y: y - 16, width: 50, height: 20, fontSize: 10 })));
    const options = { ...offerLetterCaptureOptions('l.pdf', undefined), pages: ['long-list'], textLayer: true };
    await exportCapturedPdf(options);
    // Without slicing, the image is placed once at its full height and runs past the sheet's lower
    // edge.
    expect(platform.writer.addPng).toHaveBeenCalledTimes(1);

    // beforeEach does not run between two exports of one test, so the first run's events and text
    // calls are cleared by hand.
    platform.events.length = 0;
    platform.writer.addInvisibleText.mockClear();
    await exportCapturedPdf({ ...options, sliceTallImages: true });
    // 3000 px make 695 mm; 287 mm fit below the top margin of each sheet.
    expect(platform.events.filter((e) => e.startsWith('png') || e === 'addPage')).toEqual([
      'png img:long-list 10 10 190 695.12',
      'addPage',
      'png img:long-list 10 -277 190 695.12',
      'addPage',
      'png img:long-list 10 -564 190 695.12',
    ]);
    const baselines = platform.writer.addInvisibleText.mock.calls.map((call) => call[2] as number);
    // The text loop goes over the three runs again for each of the three sheets; the band check
    // keeps one placement per run instead of nine.
    expect(baselines).toHaveLength(3);
    expect(baselines[0]).toBeCloseTo(10 + 100 * mmPerPx, 3);
    // This baseline lies 287 mm less 10 px down the image, about 284.68 mm, so it lands on the
    // first sheet at about 294.68 mm.
    expect(baselines[1]).toBeGreaterThan(10);
    expect(baselines[1]).toBeLessThan(297);
    // 2900 px is about 671.95 mm down, in the third band; taking off two bands of 287 mm and
    // adding the margin gives about 107.95 mm.
    expect(baselines[2]).toBeCloseTo(10 + 2900 * mmPerPx - 2 * 287, 3);
  });
});
