/*
 * Averages the percentages before and after a list of changes, each change weighing the same
 * whatever its line's quantity, and returns zeros for an empty list.
 */
import { roundHalfUp } from '../store/rounding';
import type { FieldProgressChange } from './fieldProgressReader';

/** The averages above the preview: before, after, and how far the change moves them. */
export function fieldPreviewFigures(changes: readonly Pick<FieldProgressChange, 'prevProgress' | 'newProgress'>[]) {
  if (changes.length === 0) return { previousAverage: 0, projectedAverage: 0, delta: 0 };
  let previous = 0;
  let projected = 0;
  for (const change of changes) {
    previous += change.prevProgress;
    projected += change.newProgress;
  }
  const previousAverage = roundHalfUp(previous / changes.length, 1);
  const projectedAverage = roundHalfUp(projected / changes.length, 1);
  // Taken between the rounded averages, so the three figures agree with each other on screen.
  return { previousAverage, projectedAverage, delta: roundHalfUp(projectedAverage - previousAverage, 1) };
}
