// A large, realistic work for benchmarks: the same records for the same seed, every time.
// Records carry their ids and links, as they would once stored (ids start at 1 per table).
import type {
  ApuDetail,
  ApuType,
  BudgetItem,
  Expense,
  ExpenseType,
  FundDelivery,
  GeneralExpense,
  PaymentOrder,
  Project,
  ProjectLoan,
  Prorrateo,
  PurchaseOrder,
  PurchaseOrderCategory,
  Quote,
  Rdi,
} from '../src/store/types';

/**
 * Makes the id a required number, so that links between tables can be read from a record without a
 * check for undefined.
 */
type WithId<T> = T & { id: number };

/**
 * The tables are linked by plain ids: an APU line names its budget row, an expense may name a
 * budget row, a fund delivery or a milestone, and orders name expenses or other orders. The ids
 * agree only within the result of one call.
 */
export interface LargeWork {
  project: WithId<Project>;
  budgetItems: WithId<BudgetItem>[];
  apuDetails: WithId<ApuDetail>[];
  generalExpenses: WithId<GeneralExpense>[];
  prorrateos: WithId<Prorrateo>[];
  expenses: WithId<Expense>[];
  rdis: WithId<Rdi>[];
  purchaseOrders: WithId<PurchaseOrder>[];
  paymentOrders: WithId<PaymentOrder>[];
  quotes: WithId<Quote>[];
  fundDeliveries: WithId<FundDelivery>[];
  projectLoans: WithId<ProjectLoan>[];
}

/**
 * 10 chapters of 10 subchapters with 50 lines give 5,000 lines and 75,000 APU lines. The counts
 * are not independent: orders below pick expenses by fixed position, up to the 49th expense of
 * type Gasto, and payment orders and converted quotes need purchase orders to point to. Too small
 * a count makes those lookups throw.
 */
export const LARGE_WORK_SIZES = {
  chapters: 10,
  subchapters: 10,
  linesPerSubchapter: 50,
  apuPerLine: 15,
  expenses: 300,
  rdis: 50,
  purchaseOrders: 20,
  paymentOrders: 8,
  quotes: 6,
  fundDeliveries: 4,
} as const;

/** mulberry32: small, fast and good enough to vary benchmark data. */
function seededRandom(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence. The shift turns any
  // seed into an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 32 bits, so the state visits every 32-bit value before
    // it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose them once the result passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the signed result unsigned, so the quotient is at least 0 and always
    // below 1. The helpers int and pick rely on that to stay within their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Chosen by position, not by a random draw. The index wraps, so more chapters than names would
 * repeat names from the start.
 */
const CHAPTERS = [
  'Obras Preliminares',
  'Movimiento de Tierras',
  'Obra Gruesa',
  'Estructura de Techumbre',
  'Terminaciones',
  'Instalaciones Sanitarias',
  'Instalaciones Eléctricas',
  'Climatización',
  'Obras Exteriores',
  'Aseo y Entrega',
];
const SUBCHAPTERS = [
  'Fundaciones',
  'Muros',
  'Losas',
  'Pilares y Vigas',
  'Tabiquería',
  'Revestimientos',
  'Pavimentos',
  'Cielos',
  'Pinturas',
  'Carpinterías',
];
/**
 * Description and unit are drawn as a pair, so they always fit together. Adding an entry changes
 * what the same draw selects: with 16 entries a draw of 0.5 gives index 8, the enamel paint.
 */
const ACTIVITIES: Array<[string, string]> = [
  ['Excavación manual', 'm3'],
  ['Relleno compactado', 'm3'],
  ['Hormigón H-25', 'm3'],
  ['Moldaje de madera', 'm2'],
  ['Enfierradura A630-420H', 'kg'],
  ['Albañilería de ladrillo', 'm2'],
  ['Estuco interior', 'm2'],
  ['Cerámica de piso', 'm2'],
  ['Pintura esmalte al agua', 'm2'],
  ['Tabique volcometal', 'm2'],
  ['Puerta de madera', 'un'],
  ['Ventana de aluminio', 'un'],
  ['Canalización eléctrica', 'ml'],
  ['Tubería PVC sanitaria', 'ml'],
  ['Cubierta de zinc', 'm2'],
  ['Instalación de faena', 'gl'],
];
/**
 * Description, unit and unit price. Both the APU lines and the purchase order items draw from
 * here, so a price change reaches both.
 */
const MATERIALS: Array<[string, string, number]> = [
  ['Cemento especial 25 kg', 'saco', 5200],
  ['Arena gruesa', 'm3', 24000],
  ['Grava', 'm3', 26000],
  ['Fierro estriado 12 mm', 'kg', 1100],
  ['Ladrillo fiscal', 'un', 380],
  ['Madera pino 2x4', 'ml', 1450],
  ['Clavos 4"', 'kg', 2300],
  ['Pintura látex', 'gl', 18900],
  ['Yeso cartón 15 mm', 'pl', 9800],
  ['Perfil montante 60 mm', 'un', 3100],
];
/**
 * Only description and price: apuLine gives every labour entry the unit "día".
 */
const LABOUR: Array<[string, number]> = [
  ['Maestro albañil', 45000],
  ['Ayudante', 28000],
  ['Carpintero', 42000],
  ['Enfierrador', 43000],
  ['Jornal', 26000],
];
const EQUIPMENT: Array<[string, string, number]> = [
  ['Betonera 150 L', 'día', 18000],
  ['Vibrador de inmersión', 'día', 12000],
  ['Andamio metálico', 'día', 3500],
  ['Placa compactadora', 'día', 22000],
];
const SUBCONTRACTS = ['Subcontrato Eléctrico', 'Subcontrato Sanitario', 'Subcontrato Pintura'];
/**
 * Group, item code, subcategory and unit. The unit also steers the figures: "mes" sets the
 * quantity and "%" the range of the price.
 */
const GG_TEMPLATE: Array<[string, string, string, string]> = [
  ['1. Personal de Obra', '1.1', 'Jefe de Obra', 'mes'],
  ['1. Personal de Obra', '1.2', 'Supervisor', 'mes'],
  ['1. Personal de Obra', '1.3', 'Prevencionista', 'mes'],
  ['1. Personal de Obra', '1.4', 'Administrativo', 'mes'],
  ['2. Financieros', '2.1', 'PPM (%)', '%'],
  ['2. Financieros', '2.2', 'Costos bancarios', 'gl'],
  ['3. Seguros y Prevención', '3.1', 'Seguro TRC', 'gl'],
  ['3. Seguros y Prevención', '3.2', 'Responsabilidad Civil', 'gl'],
  ['4. Instalación de Faena', '4.1', 'Baños químicos', 'mes'],
  ['4. Instalación de Faena', '4.2', 'Oficina obra', 'gl'],
  ['4. Instalación de Faena', '4.3', 'Empalmes provisorios', 'gl'],
  ['5. EPP', '5.1', 'Cascos', 'unid'],
  ['5. EPP', '5.2', 'Guantes', 'unid'],
  ['6. Equipos y Herramientas', '6.1', 'Herramientas menores', 'gl'],
  ['6. Equipos y Herramientas', '6.2', 'Arriendo equipos', 'gl'],
  ['7. Logística', '7.1', 'Fletes', 'gl'],
  ['7. Logística', '7.2', 'Combustible', 'gl'],
  ['7. Logística', '7.3', 'Alojamiento', 'gl'],
  ['7. Logística', '7.4', 'Alimentación', 'gl'],
  ['8. Arriendos', '8.1', 'Andamios', 'mes'],
  ['9. Imprevistos', '9.1', 'Imprevistos', '%'],
];
const SUPPLIERS = ['Ferretería El Roble', 'Sodimac Constructor', 'Hormigones del Sur', 'Maderas Bío Bío', 'Eléctrica Andes'];
/**
 * Repetition sets the shares, since expenses walk this list in turn. 300 expenses make 33 full
 * rounds of nine plus three more, which gives 201 of type Gasto and 33 of each other type.
 */
const EXPENSE_TYPES: ExpenseType[] = ['Gasto', 'Gasto', 'Gasto', 'Gasto', 'Gasto', 'Gasto', 'Ingreso', 'Crédito', 'Préstamo'];
const PO_CATEGORIES: PurchaseOrderCategory[] = ['Material', 'Mano de Obra', 'Subcontrato', 'Arriendo', 'Transporte'];

/**
 * Rounds to two decimals in binary floating point, so an apparent half can fall down: 1.005
 * becomes 1, because 1.005 * 100 is slightly under 100.5.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A 5,000-line work with 15 APU lines per line and the records of every other table around it. */
export function generateLargeWork(seed = 1): LargeWork {
  // One sequence feeds the whole work. Every int, pick and dateIn2024 call takes from it in order,
  // so adding, removing or moving a single draw changes the values generated after it, even with
  // the same seed.
  const rnd = seededRandom(seed);
  // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));
  // Expects a list with entries; an empty one would give undefined despite the declared type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Takes two draws, month and then day. Days stop at 28, so the date exists in every month.
  const dateIn2024 = () => `2024-${pad2(int(1, 12))}-${pad2(int(1, 28))}`;

  const projectId = 1;
  const project: WithId<Project> = {
    id: projectId,
    identifier: 'OBRA-2024-001',
    name: 'Edificio Los Aromos',
    description: 'Edificio habitacional de seis pisos con subterráneo',
    location: 'Concepción',
    mandante: 'Inmobiliaria Aromos SpA',
    contactoIto: 'María Fuentes',
    startDate: '2024-01-08',
    endDate: '2025-06-30',
    status: 'En Ejecución',
    utilidadesPercent: 10,
    taxPercent: 19,
    paymentMilestones: [
      { id: 'm1', name: 'Anticipo', percentage: 20, received: true },
      { id: 'm2', name: 'Estado de pago 1', percentage: 30, received: false },
      { id: 'm3', name: 'Estado de pago 2', percentage: 30, received: false },
      { id: 'm4', name: 'Recepción final', percentage: 20, received: false },
    ],
  };

  // Holds headings and lines in outline order. An id is always the position plus one, so rows may
  // be appended but not inserted or removed while the work is being built.
  const budgetItems: WithId<BudgetItem>[] = [];
  const apuDetails: WithId<ApuDetail>[] = [];
  // The same line objects as in budgetItems, without headings or the RDI rows added later.
  // Expenses choose their budget row from here.
  const lines: WithId<BudgetItem>[] = [];
  const heading = (item: string, description: string) => {
    budgetItems.push({
      id: budgetItems.length + 1,
      projectId,
      item,
      description,
      unit: '',
      quantity: 0,
      unitPrice: 0,
      total: 0,
      category: 'Material',
      type: 'Titulo',
    });
  };

  for (let c = 1; c <= LARGE_WORK_SIZES.chapters; c++) {
    heading(String(c), CHAPTERS[(c - 1) % CHAPTERS.length].toUpperCase());
    for (let s = 1; s <= LARGE_WORK_SIZES.subchapters; s++) {
      heading(`${c}.${s}`, SUBCHAPTERS[(s - 1) % SUBCHAPTERS.length]);
      for (let l = 1; l <= LARGE_WORK_SIZES.linesPerSubchapter; l++) {
        const [activity, unit] = pick(ACTIVITIES);
        // The id is fixed before the line exists, because its APU lines must carry it. Nothing
        // else may be pushed to budgetItems until the line itself is, or the APU lines would point
        // to another row.
        const lineId = budgetItems.length + 1;
        let unitPrice = 0;
        for (let a = 0; a < LARGE_WORK_SIZES.apuPerLine; a++) {
          // apuLine takes its id from the current length of apuDetails but does not add the
          // record, so each result must be pushed before the next call.
          const apu = apuLine(a, lineId);
          unitPrice += apu.total;
          apuDetails.push(apu);
        }
        // Rounded once after the sum, which removes the floating-point remainder that adding
        // fifteen totals can leave.
        unitPrice = round2(unitPrice);
        // Gives 0.1 to 400 in steps of 0.1, so a line never has a zero quantity.
        const quantity = round2(int(1, 4000) / 10);
        // The total uses the unit price already rounded, so it agrees with the figures in the row:
        // 2.4 at 1,200.33 gives 2,880.79. Only the 50 lines of subchapter 10.10 fall under "Gastos
        // Generales"; the test names that position literally, so with fewer chapters or
        // subchapters no line would.
        const line: WithId<BudgetItem> = {
          id: lineId,
          projectId,
          item: `${c}.${s}.${l}`,
          description: `${activity} ${SUBCHAPTERS[(s - 1) % SUBCHAPTERS.length].toLowerCase()} sector ${l}`,
          unit,
          quantity,
          unitPrice,
          total: round2(quantity * unitPrice),
          category: c === 10 && s === 10 ? 'Gastos Generales' : 'Material',
          type: 'Partida',
          scheduledStartDate: dateIn2024(),
          scheduledDuration: int(1, 30),
          physicalProgressPercentage: int(0, 100),
        };
        budgetItems.push(line);
        lines.push(line);
      }
    }
  }

  // A function declaration, so the loop above can call it before this point. The position within
  // the line decides the type, and a larger apuPerLine would therefore add only subcontracts.
  function apuLine(index: number, budgetLineItemId: number): WithId<ApuDetail> {
    // Six materials, four labour, three equipment and two subcontracts per line.
    const id = apuDetails.length + 1;
    let type: ApuType;
    let description: string;
    let unit: string;
    let unitPrice: number;
    let quantity: number;
    let wastePercentage: number | undefined;
    if (index < 6) {
      const [d, u, p] = pick(MATERIALS);
      type = 'Material';
      description = d;
      unit = u;
      unitPrice = p;
      quantity = round2(int(1, 500) / 100);
      // Only materials carry waste, and 0 is a real value here, distinct from having none.
      wastePercentage = pick([0, 3, 5, 10]);
    } else if (index < 10) {
      const [d, p] = pick(LABOUR);
      type = 'Mano de Obra';
      description = d;
      unit = 'día';
      unitPrice = p;
      quantity = round2(int(1, 50) / 100);
    } else if (index < 13) {
      const [d, u, p] = pick(EQUIPMENT);
      type = 'Equipo';
      description = d;
      unit = u;
      unitPrice = p;
      quantity = round2(int(1, 30) / 100);
    } else {
      type = 'Subcontrato';
      description = pick(SUBCONTRACTS);
      unit = 'gl';
      // From 500 to 20,000 in steps of 100. The quantity is always 1, so this is also the line's
      // total.
      unitPrice = int(5, 200) * 100;
      quantity = 1;
    }
    // Waste raises the cost, not the recorded quantity: 2.5 sacks at 5,200 with 5 percent waste
    // come to 13,650. Without a percentage the factor is 1.
    const total = round2(quantity * unitPrice * (1 + (wastePercentage ?? 0) / 100));
    const apu: WithId<ApuDetail> = { id, projectId, budgetLineItemId, type, description, unit, quantity, unitPrice, total };
    // Compared with undefined so that a waste of 0 is kept. The other types end up without the
    // property instead of holding it as undefined.
    if (wastePercentage !== undefined) apu.wastePercentage = wastePercentage;
    return apu;
  }

  const generalExpenses: WithId<GeneralExpense>[] = GG_TEMPLATE.map(([group, item, subcategory, unit], i) => {
    // Monthly rows run for 18 months and the others count once, so a monthly price of 100,000
    // totals 1,800,000.
    const quantity = unit === 'mes' ? 18 : 1;
    // For "%" rows the price is the percentage itself, 1 to 3, and so is the total. Other rows get
    // 100,000 to 2,000,000 in steps of 50,000.
    const unitPrice = unit === '%' ? int(1, 3) : int(2, 40) * 50000;
    return {
      id: i + 1,
      projectId,
      group,
      item,
      subcategory,
      description: `${subcategory} obra`,
      unit,
      quantity,
      unitPrice,
      total: quantity * unitPrice,
    };
  });

  // Fixed records that take no random draws. applyTo is either a list of names or the word
  // "Total"; the subcontract names are copied, so changing this record leaves the constant as it
  // was.
  const prorrateos: WithId<Prorrateo>[] = [
    { id: 1, projectId, description: 'Reajuste materiales', percentage: 3.5, applyTo: ['Material'] },
    { id: 2, projectId, description: 'Reajuste mano de obra', percentage: 4, applyTo: ['Mano de Obra'] },
    { id: 3, projectId, description: 'Inflación general', percentage: 2, applyTo: 'Total' },
    { id: 4, projectId, description: 'Arriendo equipos', percentage: 1.5, applyTo: ['Equipo'] },
    { id: 5, projectId, description: 'Subcontratos', percentage: 2.5, applyTo: [...SUBCONTRACTS] },
  ];

  // Built ahead of the expenses, which pick their fund delivery from this list.
  const fundDeliveries: WithId<FundDelivery>[] = [];
  for (let i = 1; i <= LARGE_WORK_SIZES.fundDeliveries; i++) {
    fundDeliveries.push({
      id: i,
      projectId,
      employeeName: pick(['Juan Pérez', 'Pedro Soto', 'Ana Muñoz']),
      date: dateIn2024(),
      amount: int(2, 20) * 100000,
      paymentMethod: 'Transferencia',
      reference: `TRF-${1000 + i}`,
      description: `Fondo por rendir ${i}`,
      status: 'Abierto',
      bankAccountId: 1,
      bankName: 'Banco Estado - Cuenta Corriente',
      topups: i === 1 ? [{ id: '1704700000000', date: '2024-02-01', amount: 150000, paymentMethod: 'Efectivo', reference: '', description: 'Reposición', bankName: '' }] : [],
    });
  }

  const expenses: WithId<Expense>[] = [];
  // Filtered once outside the loop, since it goes through all 75,000 APU lines to keep 30,000.
  const materialApus = apuDetails.filter((a) => a.type === 'Material');
  for (let i = 1; i <= LARGE_WORK_SIZES.expenses; i++) {
    const type = EXPENSE_TYPES[(i - 1) % EXPENSE_TYPES.length];
    const netAmount = int(10, 5000) * 1000;
    // Only type Gasto carries the 19 percent: 100,000 net adds 19,000 and totals 119,000. For the
    // other types net and total are equal.
    const iva = type === 'Gasto' ? Math.round(netAmount * 0.19) : 0;
    // Kept in a constant so that date and month come from the same draw; slicing seven characters
    // turns 2024-03-15 into 2024-03.
    const date = dateIn2024();
    const expense: WithId<Expense> = {
      id: i,
      projectId,
      type,
      date,
      month: date.slice(0, 7),
      bank: pick(SUPPLIERS),
      bankAccountId: 1,
      description: `${type} ${pick(ACTIVITIES)[0].toLowerCase()} ${i}`,
      netAmount,
      iva,
      totalAmount: netAmount + iva,
      category: type === 'Gasto' ? pick(['Material', 'Mano de Obra', 'Equipo', 'Gastos Generales']) : '',
      documentType: type === 'Gasto' ? pick(['Factura', 'Boleta'] as const) : 'Transferencia',
      receiptNumber: String(10000 + i),
      observations: '',
      paymentStatus: type === 'Crédito' || type === 'Préstamo' ? 'Pendiente' : 'Pagado',
    };
    // Links to budget rows, fund deliveries and materials belong to this type alone. The
    // conditions are independent, so expense 12 gets both a delivery and a material item, while
    // expense 4 gets only the delivery.
    if (type === 'Gasto') {
      expense.budgetLineItemId = pick(lines).id;
      if (i % 4 === 0) expense.fundDeliveryId = pick(fundDeliveries).id;
      if (i % 3 === 0) {
        const apu = pick(materialApus);
        const quantity = int(1, 50);
        // The item's total follows from its own quantity and price; it is not matched to the
        // expense's net amount.
        expense.materialItems = [
          { id: `mat-${i}-1`, apuDetailId: apu.id, description: apu.description, quantity, unit: apu.unit, unitPrice: apu.unitPrice, total: quantity * apu.unitPrice },
        ];
      }
    }
    // Expenses of type Ingreso fall on 7, 16, 25, 34 and so on, so the even ones, from 16, pay the
    // one milestone marked as received.
    if (type === 'Ingreso' && i % 2 === 0) expense.paymentMilestoneId = 'm1';
    expenses.push(expense);
  }

  const rdis: WithId<Rdi>[] = [];
  for (let i = 1; i <= LARGE_WORK_SIZES.rdis; i++) {
    // A direct cost of 1,000,000 adds 100,000 twice, for a net of 1,200,000, then 228,000 of IVA,
    // for 1,428,000 in all. Every RDI draws its cost, though only the even ones use it.
    const directCost = int(1, 50) * 100000;
    const generalExpensesAmount = Math.round(directCost * 0.1);
    const utilities = Math.round(directCost * 0.1);
    const netSubtotal = directCost + generalExpensesAmount + utilities;
    const ivaAmount = Math.round(netSubtotal * 0.19);
    rdis.push({
      id: i,
      projectId,
      number: i,
      date: dateIn2024(),
      revision: 0,
      priority: i % 5 === 0 ? 'Urgente' : 'Normal',
      area: pick(['Arquitectura', 'Estructura', 'Instalaciones']),
      discipline: pick(['Arquitectura', 'Cálculo', 'Eléctrica', 'Sanitaria']),
      subject: `Consulta sobre ${pick(SUBCHAPTERS).toLowerCase()} eje ${int(1, 12)}`,
      description: 'Se solicita aclarar la discrepancia entre planos de arquitectura y cálculo.',
      senderName: 'Carlos Rojas',
      senderPosition: 'Jefe de Obra',
      fulfillmentAction: i % 2 === 0 ? 'obras' : 'cumple',
      generatesModificationWork: i % 2 === 0,
    });
    // Index i - 1 is the record just pushed. The 25 even RDIs get a modification, and the 12 whose
    // number divides by four have it approved.
    if (i % 2 === 0) {
      rdis[i - 1].budgetMod = {
        name: `Obra extraordinaria RDI ${i}`,
        specialty: 'Obra Civil',
        financials: { directCost, generalExpenses: generalExpensesAmount, utilities, netSubtotal, iva: ivaAmount, total: netSubtotal + ivaAmount },
        approvalStatus: i % 4 === 0 ? 'Aprobado' : 'Pendiente',
      };
    }
  }
  // The synced RDI heading and one line per approved modification, as the budget sync leaves them.
  const approved = rdis.filter((r) => r.budgetMod?.approvalStatus === 'Aprobado');
  // Added after the 5,110 rows of the outline, so it takes id 5111 and the twelve approved lines
  // take 5112 to 5123. Pushed any earlier, it would shift the ids of the rows that follow.
  budgetItems.push({ id: budgetItems.length + 1, projectId, item: 'RDI', description: 'OBRAS EXTRAORDINARIAS (RDI)', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Otros', type: 'Titulo' });
  approved.forEach((r, n) => {
    // The budget row takes the net subtotal, without IVA.
    const amount = r.budgetMod?.financials?.netSubtotal ?? 0;
    budgetItems.push({
      id: budgetItems.length + 1,
      projectId,
      item: `RDI.${n + 1}`,
      description: `RDI #${r.number}: ${r.budgetMod?.name ?? ''}`,
      unit: 'gl',
      quantity: 1,
      unitPrice: amount,
      total: amount,
      category: 'Subcontrato',
      type: 'Partida',
      isRdi: true,
      rdiId: r.id,
      rdiNumber: r.number,
    });
  });

  const purchaseOrders: WithId<PurchaseOrder>[] = [];
  // Keeps the order of the expenses; purchase and payment orders both pick from it by index.
  const gastos = expenses.filter((e) => e.type === 'Gasto');
  for (let i = 1; i <= LARGE_WORK_SIZES.purchaseOrders; i++) {
    // The length is drawn once, before any item, and each item then makes its own draws. An order
    // always has at least one item.
    const items = Array.from({ length: int(1, 6) }, () => {
      const [description, unit, unitPrice] = pick(MATERIALS);
      const quantity = int(1, 200);
      return { description, unit, quantity, unitPrice, total: quantity * unitPrice };
    });
    const netAmount = items.reduce((s, it) => s + it.total, 0);
    const ivaAmount = Math.round(netAmount * 0.19);
    const completed = i % 4 === 0;
    const order: WithId<PurchaseOrder> = {
      id: i,
      projectId,
      folio: `OC-${String(i).padStart(4, '0')}`,
      date: dateIn2024(),
      supplierName: pick(SUPPLIERS),
      supplierTaxId: `76.${int(100, 999)}.${int(100, 999)}-${int(0, 9)}`,
      paymentTerms: '30 días',
      category: pick(PO_CATEGORIES),
      items,
      netAmount,
      ivaAmount,
      totalAmount: netAmount + ivaAmount,
      requesterName: 'Carlos Rojas',
      authorizedByName: 'Gerencia',
      status: completed ? 'Completado' : pick(['Borrador', 'Pendiente', 'Aprobado'] as const),
      bankAccountId: 1,
      bankName: 'Banco Estado - Cuenta Corriente',
    };
    // Orders 4, 8, 12, 16 and 20 take the entries at those same indexes. Payment orders use 42 to
    // 48, so no expense is claimed by both kinds of order.
    if (completed) {
      order.isIntegratedToExpenses = true;
      order.integratedExpenseId = gastos[i].id;
    }
    purchaseOrders.push(order);
  }

  const credits = expenses.filter((e) => e.type === 'Crédito' || e.type === 'Préstamo');
  const paymentOrders: WithId<PaymentOrder>[] = [];
  for (let i = 1; i <= LARGE_WORK_SIZES.paymentOrders; i++) {
    // A gross of 1,000,000 keeps back 50,000, leaving 950,000; IVA is worked out on that
    // remainder, 180,500, so 1,130,500 is to be paid.
    const grossAmount = int(10, 300) * 10000;
    const retentionAmount = Math.round(grossAmount * 0.05);
    const netToPay = grossAmount - retentionAmount;
    const ivaAmount = Math.round(netToPay * 0.19);
    const paid = i % 2 === 0;
    const order: WithId<PaymentOrder> = {
      id: i,
      projectId,
      purchaseOrderId: purchaseOrders[i - 1].id,
      folio: `OP-${String(i).padStart(4, '0')}`,
      date: dateIn2024(),
      beneficiaryName: pick(SUPPLIERS),
      beneficiaryTaxId: `77.${int(100, 999)}.${int(100, 999)}-${int(0, 9)}`,
      description: `Estado de pago ${i}`,
      bankName: 'Banco de Chile',
      bankAccountType: 'Corriente',
      bankAccountNumber: String(int(10000000, 99999999)),
      grossAmount,
      retentionPercent: 5,
      retentionAmount,
      discountAdvancedPayment: 0,
      netToPay,
      ivaPercent: 19,
      ivaAmount,
      totalToPay: netToPay + ivaAmount,
      paymentType: i === 2 ? 'Crédito/Préstamo' : 'Transferencia',
      status: paid ? 'Pagado' : 'Aprobado Técnico',
      sourceBankAccountId: 1,
      sourceBankName: 'Banco Estado - Cuenta Corriente',
    };
    // Order 2 is the one whose payment type is a credit, so it alone needs the link. The first
    // entry is expense 8, a Crédito.
    if (i === 2) order.linkedCreditId = credits[0].id;
    // The even orders are paid and take indexes 42, 44, 46 and 48, beyond those used by purchase
    // orders.
    if (paid) {
      order.isIntegratedToExpenses = true;
      order.integratedExpenseId = gastos[40 + i].id;
    }
    paymentOrders.push(order);
  }

  const quotes: WithId<Quote>[] = [];
  for (let i = 1; i <= LARGE_WORK_SIZES.quotes; i++) {
    const amount = int(5, 100) * 100000;
    // The first two quotes are accepted and point to purchase orders 1 and 2.
    const converted = i <= 2;
    const quote: WithId<Quote> = {
      id: i,
      projectId,
      company: pick(SUPPLIERS),
      specialty: pick(['Eléctrica', 'Sanitaria', 'Pintura']),
      date: dateIn2024(),
      status: converted ? 'Aceptada' : 'Pendiente',
      items: [{ id: `qitem-1704700000000-${i.toString(36).padStart(4, '0')}`, description: 'Suministro e instalación', category: 'Subcontrato', unit: 'gl', quantity: 1, unitPrice: amount, total: amount }],
      netAmount: amount,
      taxPercent: 19,
      taxAmount: Math.round(amount * 0.19),
      totalAmount: amount + Math.round(amount * 0.19),
      amount,
    };
    if (converted) {
      quote.isConvertedToOC = true;
      quote.convertedOCId = purchaseOrders[i - 1].id;
    }
    quotes.push(quote);
  }

  // One loan given and one received. Projects 2 and 3 exist here only as ids, since the result
  // holds a single project. The first loan has 1,000,000 of 5,000,000 repaid, in keeping with its
  // partly returned status.
  const projectLoans: WithId<ProjectLoan>[] = [
    { id: 1, fromProjectId: projectId, toProjectId: 2, amount: 5000000, date: '2024-03-01', bankAccountId: 1, toBankAccountId: 2, description: 'Préstamo a obra vecina', status: 'Parcialmente Devuelto', repayments: [{ id: '5f0c6f7e-1d2b-4c3a-9e8f-7a6b5c4d3e2f', date: '2024-04-01', amount: 1000000, bankAccountId: 1, observations: '', type: 'inflow' }] },
    { id: 2, fromProjectId: 3, toProjectId: projectId, amount: 2000000, date: '2024-05-10', bankAccountId: 2, toBankAccountId: 1, description: 'Préstamo recibido', status: 'Pendiente', repayments: [] },
  ];

  return { project, budgetItems, apuDetails, generalExpenses, prorrateos, expenses, rdis, purchaseOrders, paymentOrders, quotes, fundDeliveries, projectLoans };
}
