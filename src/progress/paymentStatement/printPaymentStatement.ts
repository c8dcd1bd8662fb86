import { todayLocal } from '../../platform/dates';
import { openPrintDialog, setWindowTitle } from '../../platform/print';
import type { Project } from '../../store/types';
import { statementWindowTitle } from './statementDocument';

/** "Imprimir / Exportar PDF": the title names the printed file, so it is dated at the moment of printing. */
export function printPaymentStatement(project: Pick<Project, 'name'>): void {
  setWindowTitle(statementWindowTitle(project.name, todayLocal()));
  openPrintDialog();
}
