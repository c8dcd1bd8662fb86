// The one source of "now" and randomness, so tests can fix both.
let fixedNow: (() => Date) | null = null;
let fixedRandom: (() => number) | null = null;

export function now(): Date {
  return fixedNow ? fixedNow() : new Date();
}

export function random(): number {
  return fixedRandom ? fixedRandom() : Math.random();
}

/** Tests only: pin the clock (or pass null to release it). */
export function setClock(clock: (() => Date) | Date | null): void {
  fixedNow = clock === null ? null : clock instanceof Date ? () => new Date(clock.getTime()) : clock;
}

/** Tests only: pin the random source (or pass null to release it). */
export function setRandom(source: (() => number) | null): void {
  fixedRandom = source;
}
