/*
 * Builds the PDF report from fixed figures and reads it back as words with positions, so the tests
 * check what stands where on the page and not which drawing calls were made. The helpers turn an
 * input into words and then join the words of one baseline into a line of text. Expected baselines
 * follow the layout arithmetic of the report, so moving a block there means moving the numbers
 * here. The last tests cover the file name and the export, where saving and toasts are mocked and
 * only their calls are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { pdfInfo, pdfPagesText, pdfWords, type PdfWord } from '../../../../tests/pdfTools';
import { setClock } from '../../../platform/clock';
import { saveFile } from '../../../platform/fileSave';
import { buildCashStabilityReport, cashStabilityReportFileName, exportCashStabilityReport, type CashStabilityReportInput } from './cashStabilityReport';
import { FORECAST_CATEGORIES, type CostCategoryForecast, type ForecastFigures, type ForecastSwitches } from './paymentForecast';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
vi.mock('../../../platform/fileSave', () => ({ saveFile: vi.fn() }));

const ALL_OFF: ForecastSwitches = { labor: false, material: false, subcontract: false, equipment: false, overhead: false };

/**
 * Budgets run from 1.000.000 to 5.000.000 and a tenth of each is spent, which gives the totals
 * 15.000.000 and 1.500.000 checked further down.
 */
const categories: CostCategoryForecast[] = FORECAST_CATEGORIES.map((c, i) => ({ ...c, budget: (i + 1) * 1_000_000, spent: (i + 1) * 100_000 }));

/**
 * Set by hand and cast, not computed: the report prints these figures as given, so they need not
 * agree with the categories.
 */
const figures = {
  vatPercent: 19,
  contractBudget: 15_000_000,
  liquidCash: 2_500_000,
  amountToCollect: 9_000_000,
  pendingPayments: 1_234_567,
  collectedPct: 40,
  simulatedAccruals: 0,
  proportionalCommitments: 800_000,
  exigiblePayments: 3_000_000,
  cashAlert: true,
  cashDeficit: 500_000,
  diagnosisLevel: 'yellow',
  diagnosisTitle: 'Compromisos Ajustados (Apalancamiento por Cobros)',
  diagnosisText: 'El efectivo actual líquido en caja no cubre la totalidad de deudas. '.repeat(12),
  nextMilestone: { id: 'h2', name: 'Segundo estado de pago de la obra gruesa', percentage: 30 },
  nextPct: 30,
  nextGross: 5_355_000,
  nextVat: 855_000,
  projectedCash: -1_234_567,
} as unknown as ForecastFigures;

/**
 * The patch is shallow: a patched key such as company replaces the whole object, so company: {}
 * really has no name.
 */
function input(patch: Partial<CashStabilityReportInput> = {}): CashStabilityReportInput {
  return {
    figures,
    categories,
    // Mano de obra adjusted by hand, materiales computed: 2.000.000 × 40 % − 200.000.
    switches: { ...ALL_OFF, labor: true, material: true },
    adjustments: { labor: '150.000' },
    project: { name: 'Torre Ñuñoa' },
    company: { companyName: 'Constructora Andes SpA' },
    ...patch,
  };
}

/**
 * Also asserts that the report has a single page, so the tests that read words through here check
 * it too.
 */
async function words(i: CashStabilityReportInput): Promise<PdfWord[]> {
  const bytes = new Uint8Array(await buildCashStabilityReport(i));
  expect(pdfInfo(bytes).pages).toBe(1);
  return pdfWords(bytes)[0];
}

/** The words on the baseline y (±1.5 mm), left to right, as one text. */
function lineAt(list: PdfWord[], y: number): string {
  return list
    .filter((w) => Math.abs(w.bottom - y) < 1.5)
    .sort((a, b) => a.x - b.x)
    .map((w) => w.text)
    .join(' ');
}

const wordAt = (list: PdfWord[], text: string) => list.find((w) => w.text === text);

// Months count from 0, so 11 is December; the header prints this moment as its issue date.
beforeEach(() => setClock(() => new Date(2026, 11, 28, 9, 5)));
afterEach(() => vi.clearAllMocks());

describe('cash stability report', () => {
  it('draws one A4 page with the header, the summary and the diagnosis at their places', async () => {
    const bytes = new Uint8Array(await buildCashStabilityReport(input()));
    const info = pdfInfo(bytes);
    expect(info.pages).toBe(1);
    expect(Math.round(info.widthMm)).toBe(210);
    expect(Math.round(info.heightMm)).toBe(297);
    const list = pdfWords(bytes)[0];
    expect(lineAt(list, 14)).toBe('CONSTRUCTORA ANDES SPA Fecha de Emisión: 28 de diciembre de 2026, 09:05');
    expect(lineAt(list, 25)).toBe('INFORME PLANIFICACIÓN PREVISIONAL Y ESTABILIDAD');
    expect(lineAt(list, 30)).toBe('Analisis predictivo de suficiencia de flujo de caja para el proyecto: TORRE ÑUÑOA');
    expect(lineAt(list, 50)).toContain('Presupuesto Venta Obra: $15.000.000');
    expect(lineAt(list, 68)).toContain('Pasivos Totales Estimados: $1.234.567');
    // Amounts stand right-aligned on x 95.
    expect(wordAt(list, '$1.234.567')!.x).toBeLessThan(95);
    // The x is the left edge of the word. At 8 points bold the amount is about 14 mm wide, so
    // ending at 95 it starts near 81.
    expect(wordAt(list, '$1.234.567')!.x).toBeGreaterThan(80);
    // The summary title shares baseline 42 on the left, so only the start of the diagnosis title
    // is looked for.
    expect(lineAt(list, 42)).toContain('DIAGNOSTICO: COMPROMISOS');
    // A long diagnosis stays inside its box.
    const diagnosis = list.filter((w) => w.x > 112 && w.x < 195 && w.bottom > 50 && w.bottom < 84).map((w) => w.bottom);
    // The window above reaches down to 84, past the box edge at 81, so a line that ran out of the
    // box would be caught.
    expect(Math.max(...diagnosis)).toBeLessThan(81);
  });

  it('prints each category with its priority, its switch and the accrual it would print', async () => {
    const list = await words(input());
    // The first row starts at 98.5 with its text 5 mm lower, and rows are 7.5 mm high: 103.5, 111
    // and so on.
    const rows = [103.5, 111, 118.5, 126, 133.5].map((y) => lineAt(list, y));
    // Labor prints the typed 150.000 and material the computed 600.000. The other three are off
    // and print $0. Names are cut to 28 characters before the dots.
    expect(rows).toEqual([
      'Mano de Obra y Leyes Sociale... CRITICO (Obra) $1.000.000 $100.000 $150.000 SI',
      'Materiales y Suministros Crí... CRITICO (Obra) $2.000.000 $200.000 $600.000 SI',
      expect.stringMatching(/^Subcontratos y Especialidade\.\.\. .* \$3\.000\.000 \$300\.000 \$0 NO$/),
      expect.stringMatching(/^Equipos, Maquinarias y Arrie\.\.\. .* \$0 NO$/),
      expect.stringMatching(/^Gastos Generales y Gastos Ad\.\.\. .* \$0 NO$/),
    ]);
    // Five rows end at 136 and the text sits 5 mm lower. The accrual total is 150.000 + 600.000 =
    // 750.000.
    expect(lineAt(list, 141)).toBe('TOTAL DE PREVISIÓN DE GASTOS $15.000.000 $1.500.000 $750.000');
    expect(lineAt(list, 151)).toBe('ANÁLISIS DE LIQUIDEZ Y EJERCICIOS MATEMÁTICOS DE CAJA');
  });

  it('prints section A with its alert and section B with a negative projection', async () => {
    const list = await words(input());
    // With the total row at 136, section A starts at 155 and section B at 184; the baselines below
    // are offsets from these two.
    expect(lineAt(list, 160)).toBe('SECCION A: Analisis del Progreso del Contrato Cobrado (40%)');
    expect(lineAt(list, 168)).toContain('ALERTA: CAJA DEFICITARIA');
    expect(lineAt(list, 172)).toContain('Deficit inmediato de: $500.000');
    expect(lineAt(list, 174)).toContain('PAGOS ACUMULADOS EXIGIBLES (Formal + Simulado): $3.000.000');
    // A long milestone name is shortened before it runs into the value beside it.
    expect(lineAt(list, 194)).toMatch(/^Proximo Hito a Cobrar: "Segundo estado[^"]*\.\.\." 30% \(\$5\.355\.000 Facturado con IVA\)$/);
    expect(lineAt(list, 198)).toContain('Debito Preventivo IVA (19%): - $855.000');
    // The minus sign follows the currency sign in a negative amount.
    expect(lineAt(list, 203)).toContain('Caja Liquida Final Proyectada (Post Cobro y Costos): $-1.234.567');
    expect(lineAt(list, 197)).toContain('ATENCION: PERSISTE DEFICIT');
    // The disclaimer starts on the same baseline as the page count.
    expect(lineAt(list, 277)).toContain('Pagina 1 de 1');
    expect(lineAt(list, 272)).toBe('Firma Administrador de Obra / Control de Gestion Firma Direccion de Finanzas / Gerente General');
  });

  it('keeps a short milestone name whole', async () => {
    const short = { ...figures, nextMilestone: { id: 'h3', name: 'Hito 3', percentage: 30 } } as ForecastFigures;
    expect(lineAt(await words(input({ figures: short })), 194)).toBe('Proximo Hito a Cobrar: "Hito 3" 30% ($5.355.000 Facturado con IVA)');
  });

  it('with every switch off, no milestone left and stable cash, says so', async () => {
    // Only the milestone is removed; nextPct, nextGross and the negative projectedCash stay set,
    // so the test shows that section B goes by the milestone alone.
    const calm = { ...figures, cashAlert: false, nextMilestone: undefined, diagnosisLevel: 'green', diagnosisTitle: 'Estabilidad', diagnosisText: 'Solvente.' } as ForecastFigures;
    const bytes = new Uint8Array(await buildCashStabilityReport(input({ figures: calm, switches: ALL_OFF, project: { name: '' }, company: {} })));
    const list = pdfWords(bytes)[0];
    expect(lineAt(list, 14)).toMatch(/^CONSTRUCTORA GENERAL Fecha/);
    expect(lineAt(list, 30)).toMatch(/proyecto: CONTROL DE OBRA$/);
    // The last two words of a row are its accrual and its switch. Labor still has 150.000 typed
    // in, yet prints $0 because its switch is off.
    expect([103.5, 111, 118.5, 126, 133.5].map((y) => lineAt(list, y).split(' ').slice(-2).join(' '))).toEqual(Array(5).fill('$0 NO'));
    expect(lineAt(list, 141)).toMatch(/ \$0$/);
    expect(lineAt(list, 170)).toContain('ESTABLE: CAJA CON HOLGURA');
    expect(lineAt(list, 197)).toBe('No hay hitos pendientes de cobro en este contrato en este momento.');
    expect(pdfPagesText(bytes)[0]).not.toContain('Proximo Hito');
  });

  it.each([
    ['Torre Ñuñoa', 'Informe_Previsional_Estabilidad_Torre__u_oa.pdf'],
    ['Casa Él', 'Informe_Previsional_Estabilidad_Casa__l.pdf'],
    ['', 'Informe_Previsional_Estabilidad_CONTROL_DE_OBRA.pdf'],
    ['../../etc', 'Informe_Previsional_Estabilidad_______etc.pdf'],
  ])('names the file of %j one "_" per other character', (name, file) => {
    // In "Torre Ñuñoa" the space, Ñ and ñ each become "_". The six dots and slashes of "../../etc"
    // give six, after the one that ends the prefix.
    expect(cashStabilityReportFileName({ name })).toBe(file);
  });

  it('saves the file and tells so, or reports the failure without saving', async () => {
    expect(await exportCashStabilityReport(input())).toBe(true);
    expect(vi.mocked(saveFile).mock.calls[0][1]).toBe('Informe_Previsional_Estabilidad_Torre__u_oa.pdf');
    expect(toast.success).toHaveBeenCalledWith('El reporte previsional en PDF ha sido generado y descargado correctamente.');

    // Forgets the successful save, so the check below judges the second export alone.
    vi.mocked(saveFile).mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reading the length of the missing name throws while the table is drawn, before there are any
    // bytes to save.
    expect(await exportCashStabilityReport(input({ categories: [{ ...categories[0], name: undefined as never }] }))).toBe(false);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Error al generar el reporte en PDF.');
  });
});
