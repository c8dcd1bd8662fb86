// One small work whose totals chain touches every step: shared by the rules' tests and the
// screens that show the chain, so the screens are checked against the rules, not a copy.
import type { ApuDetail, BudgetItem, GeneralExpense, Prorrateo } from '../store/types';

export interface BudgetTotalsFixture {
  items: BudgetItem[];
  details: ApuDetail[];
  generalExpenses: GeneralExpense[];
  prorrateos: Prorrateo[];
  utilidadesPercent: number;
  taxPercent: number;
}

/**
 * Direct cost 200: materials 120, labour 30, equipment 0, "Electricidad" 10 and an unnamed
 * subcontract 40; a heading's own APU line counts nowhere. Surcharges: 5 % on "Total" (10),
 * 2.5 % on materials and "Electricidad" (3.25) and 10 % on a category that is gone (0).
 * General expenses 75, profit 10 % (20), net 308.25, VAT 19 % unrounded 58.5675.
 */
export function budgetTotalsFixture(projectId: number, idBase = 0): BudgetTotalsFixture {
  const id = (n: number) => idBase + n;
  const item = (n: number, code: string, type: BudgetItem['type'], quantity: number): BudgetItem => ({
    id: id(n),
    projectId,
    item: code,
    description: `Partida ${code}`,
    unit: 'm2',
    quantity,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type,
  });
  const apu = (n: number, line: number, type: ApuDetail['type'], total: number, description = type as string): ApuDetail => ({
    id: id(n),
    projectId,
    budgetLineItemId: id(line),
    type,
    description,
    unit: 'un',
    quantity: 1,
    unitPrice: total,
    total,
  });
  const gg = (n: number, total: number): GeneralExpense => ({
    id: id(n),
    projectId,
    group: '1. Personal de Obra',
    item: `1.${n}`,
    subcategory: `Cargo ${n}`,
    description: '',
    unit: 'mes',
    quantity: 1,
    unitPrice: total,
    total,
  });
  return {
    items: [item(1, '1', 'Titulo', 1), item(2, '1.1', 'Partida', 2), item(3, '1.2', 'Partida', 1)],
    details: [
      apu(11, 1, 'Material', 1000),
      apu(12, 2, 'Material', 30),
      apu(13, 2, 'Mano de Obra', 15),
      apu(14, 2, 'Subcontrato', 5, 'Electricidad'),
      apu(15, 3, 'Material', 60),
      apu(16, 3, 'Subcontrato', 40, ''),
    ],
    generalExpenses: [gg(21, 50), gg(22, 25)],
    prorrateos: [
      { id: id(31), projectId, description: 'Reajuste', percentage: 5, applyTo: 'Total' },
      { id: id(32), projectId, description: 'Flete', percentage: 2.5, applyTo: ['Materiales Obra Civil', 'Electricidad'] },
      { id: id(33), projectId, description: 'Viejo', percentage: 10, applyTo: ['Gasfitería'] },
    ],
    utilidadesPercent: 10,
    taxPercent: 19,
  };
}
