import type { BadgeColor } from '../ui/Badge';
import type { ProjectStatus } from './types';

export const DEFAULT_PROJECT_STATUS: ProjectStatus = 'En Ejecución';

const STATUS_COLORS: Record<ProjectStatus, BadgeColor> = {
  'En Ejecución': 'green',
  'En Proceso': 'blue',
  'En Espera': 'amber',
  Culminado: 'grey',
};

/** Badge colour of a stored status; any unknown text shows grey. */
export function projectStatusColor(status: string | undefined): BadgeColor {
  return STATUS_COLORS[status as ProjectStatus] ?? 'grey';
}

function threeDigits(n: number): string {
  return String(n).padStart(3, '0');
}

/**
 * Identifier proposed by the create form: the count of stored works plus one, or the
 * next number after it that no work has (after a deletion the count repeats one).
 */
export function proposeProjectIdentifier(storedCount: number, year: number, taken: Iterable<string> = []): string {
  const used = new Set(Array.from(taken, (identifier) => String(identifier ?? '').trim()));
  let n = storedCount + 1;
  while (used.has(`OBRA-${year}-${threeDigits(n)}`)) n += 1;
  return `OBRA-${year}-${threeDigits(n)}`;
}

/** Identifier of a work made by the backup import; `random` is in [0, 1). */
export function importedProjectIdentifier(year: number, random: number): string {
  return `IMP-${year}-${100 + Math.floor(random * 900)}`;
}
