// Rules of the general expenses sheet: the generic template and the grouping into blocks.
import type { GeneralExpense } from '../../store/types';

/**
 * The values are read by position in genericGeneralExpenses, so the order here and the
 * destructuring there must change together.
 */
type TemplateRow = readonly [group: string, item: string, subcategory: string, unit: string];

/**
 * Blocks are formed by exact group text, so a name must be repeated letter for letter. The leading
 * digit sets the block order by text: a group starting with "10." would land between "1." and
 * "2.".
 */
const TEMPLATE: readonly TemplateRow[] = [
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

/** The 21 lines of "Cargar Genéricos" for a work, unpriced. */
export function genericGeneralExpenses(projectId: number): Omit<GeneralExpense, 'id'>[] {
  // Quantity starts at 0 here, unlike a line added by hand, so a template line totals 0 until both
  // figures are filled in.
  return TEMPLATE.map(([group, item, subcategory, unit]) => ({
    projectId,
    group,
    item,
    subcategory,
    description: '',
    unit,
    quantity: 0,
    unitPrice: 0,
    total: 0,
  }));
}

/** What "Nuevo Item" and a block's "+" add. */
export function newGeneralExpense(projectId: number, group: string): Omit<GeneralExpense, 'id'> {
  // Starting at quantity 1 means the first price typed already gives a total: 250 stores 1 × 250.
  return { projectId, item: '', group, subcategory: 'Nueva Subcategoría', description: '', unit: 'un', quantity: 1, unitPrice: 0, total: 0 };
}

export const NEW_ITEM_GROUP = 'Otros';

export interface GeneralExpenseGroup {
  group: string;
  lines: GeneralExpense[];
  total: number;
}

/**
 * Missing, unreadable or infinite values count as 0, so one bad line cannot turn a whole sum into
 * NaN.
 */
const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Adds the stored totals without recomputing quantity × price, so each write must keep a line's
 * total current. An empty list gives 0.
 */
export function sumGeneralExpenses(lines: readonly Pick<GeneralExpense, 'total'>[]): number {
  let sum = 0;
  for (const line of lines) sum += num(line.total);
  return sum;
}

/** One block per distinct group, groups in text order, lines in table order. */
export function groupGeneralExpenses(lines: readonly GeneralExpense[]): GeneralExpenseGroup[] {
  const byGroup = new Map<string, GeneralExpense[]>();
  for (const line of lines) {
    // Lines without a group share the block named by the empty string, which sorts first.
    const group = String(line.group ?? '');
    const list = byGroup.get(group);
    if (list) list.push(line);
    else byGroup.set(group, [line]);
  }
  // The default sort compares character codes, not locale order, so digits come before letters and
  // capitals before lower case.
  return [...byGroup.keys()]
    .sort()
    .map((group) => {
      const groupLines = byGroup.get(group) as GeneralExpense[];
      return { group, lines: groupLines, total: sumGeneralExpenses(groupLines) };
    });
}

export type GeneralExpenseTextField = 'item' | 'subcategory' | 'description' | 'unit';
export type GeneralExpenseNumberField = 'quantity' | 'unitPrice';

/** A figure's change with the total restated from the other figure as stored. */
export function generalExpenseFigureChange(
  stored: Pick<GeneralExpense, 'quantity' | 'unitPrice'>,
  field: GeneralExpenseNumberField,
  value: number,
): Partial<GeneralExpense> {
  // Only the figure being changed and the total are returned, so the update leaves the other
  // figure alone. Price 1500 on a stored quantity of 3 gives total 4500.
  return field === 'quantity'
    ? { quantity: value, total: value * num(stored.unitPrice) }
    : { unitPrice: value, total: num(stored.quantity) * value };
}
