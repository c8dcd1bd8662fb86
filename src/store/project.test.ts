/*
 * Pins the text of proposed and imported work identifiers and the badge colour of each status;
 * year and random number are passed in, so results never depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { importedProjectIdentifier, projectStatusColor, proposeProjectIdentifier } from './project';

describe('work identifiers', () => {
  // Padding only widens: 999 + 1 keeps its four digits.
  it.each([
    [0, 'OBRA-2026-001'],
    [41, 'OBRA-2026-042'],
    [122, 'OBRA-2026-123'],
    [999, 'OBRA-2026-1000'],
  ])('with %i stored works proposes %s', (count, expected) => {
    expect(proposeProjectIdentifier(count, 2026)).toBe(expected);
  });

  // 100 + floor(0.999999 × 900) = 999, so three digits hold.
  it.each([
    [0, 'IMP-2026-100'],
    [0.5, 'IMP-2026-550'],
    [0.999999, 'IMP-2026-999'],
  ])('imported identifier from random %f is %s', (r, expected) => {
    expect(importedProjectIdentifier(2026, r)).toBe(expected);
  });
});

describe('status badge colour', () => {
  it.each([
    ['En Ejecución', 'green'],
    ['En Proceso', 'blue'],
    ['En Espera', 'amber'],
    ['Culminado', 'grey'],
    ['Suspendida', 'grey'],
    [undefined, 'grey'],
  ])('%s is %s', (status, color) => expect(projectStatusColor(status)).toBe(color));
});
