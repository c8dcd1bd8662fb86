/*
 * Finds which known material a freely typed name stands for. Direct comparison of the trimmed,
 * lowercased texts comes first, by equality and then by containment. Only when that finds nothing
 * are both names cut into tokens, with accents removed and abbreviations spelled out, and each
 * entry scored by the tokens it shares with the typed name.
 */
import type { MaterialSuggestion } from '../../workspace/projectFigures';

// Abbreviations site staff write on receipts, rewritten as whole words before comparing.
const materialSynonyms: Record<string, string> = {
  volc: 'volcanita',
  volcan: 'volcanita',
  volcanit: 'volcanita',
  pta: 'punta broca',
  autoperf: 'punta broca',
  'p/broca': 'punta broca',
  'p/ broca': 'punta broca',
  pto: 'punto',
  gal: 'galon',
  ext: 'exterior',
  int: 'interior',
  lent: 'lentejita',
  lentej: 'lentejita',
  mad: 'madera',
  sold: 'soldadura',
  soldad: 'soldadura',
  antiox: 'antioxido',
  escob: 'escobillon',
  bros: 'brocha',
  dil: 'diluyente',
  diluy: 'diluyente',
};

/**
 * Sharing one of these words counts 3 instead of 1 in the score.
 */
const materialKeyNouns = new Set([
  'tornillo', 'soldadura', 'antioxido', 'pasta', 'lija', 'rodillo', 'diluyente', 'escobillon', 'pala', 'bolsa',
  'brocha', 'clavo', 'pintura', 'silicona', 'cemento', 'tubo', 'pvc', 'malla', 'yeso',
]);

// Two different ones of these name different things, however many other words agree.
const materialFamilyNouns = new Set([
  'tornillo', 'soldadura', 'antioxido', 'pasta', 'lija', 'rodillo', 'diluyente', 'escobillon', 'pala', 'bolsa',
  'brocha', 'clavo', 'pintura', 'cemento',
]);

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * The lookarounds demand that no letter, digit or underscore touches the match, so "int" is
 * rewritten in "ext/int" but not in "interno".
 */
const synonymPattern = new RegExp(
  `(?<![a-z0-9_])(?:${Object.keys(materialSynonyms)
    .sort((a, b) => b.length - a.length)
    .map(escape)
    .join('|')})(?![a-z0-9_])`,
  'g',
);

export function tokenizeMaterialName(text: string | undefined | null): string[] {
  if (!text) return [];
  // NFD splits "é" into "e" and a combining mark, which is then removed. This has to precede the
  // synonym step, whose keys are lowercase and unaccented.
  const plain = text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  const rewritten = plain.replace(synonymPattern, (word) => materialSynonyms[word] ?? word);
  const tokens = rewritten.match(/[a-z0-9]+(?:\/[a-z0-9]+)*/g) ?? [];
  return tokens.filter((t) => t.length > 1 || /^[0-9]$/.test(t));
}

/**
 * Accents survive here, so "estandar" equals "estándar" only in the token comparison.
 */
const key = (s: string | undefined) => (s ?? '').trim().toLowerCase();

type Suggestion = Pick<MaterialSuggestion, 'description' | 'source'>;

/** The known material a typed name stands for, or undefined. Budget entries win at every step. */
export function matchMaterialName<S extends Suggestion>(text: string | undefined, suggestions: readonly S[] | undefined): S | undefined {
  const needle = key(text);
  if (needle === '') return undefined;
  // An empty description is contained in every name: it never matches.
  const list = (suggestions ?? []).filter((s) => key(s.description) !== '');
  const budget = (s: S) => s.source === 'budget';
  const equal = (s: S) => key(s.description) === needle;
  const contains = (s: S) => {
    const d = key(s.description);
    return d.includes(needle) || needle.includes(d);
  };
  // Equality is tried on the whole list before containment, so a catalog entry with the exact name
  // beats a budget entry that merely contains it.
  const direct =
    list.find((s) => budget(s) && equal(s)) ??
    list.find(equal) ??
    list.find((s) => budget(s) && contains(s)) ??
    list.find(contains);
  if (direct) return direct;

  const tokens = tokenizeMaterialName(text);
  if (tokens.length === 0) return undefined;
  const textFamily = tokens.find((t) => materialFamilyNouns.has(t));
  let best: S | undefined;
  let bestScore = -Infinity;
  for (const s of list) {
    const own = tokenizeMaterialName(s.description);
    if (own.length === 0) continue;
    const ownSet = new Set(own);
    let weight = 0;
    let hits = 0;
    for (const t of tokens) {
      if (!ownSet.has(t)) continue;
      hits += 1;
      weight += materialKeyNouns.has(t) ? 3 : 1;
    }
    if (hits === 0) continue;
    // Dividing by the entry's length favours short entries: one plain token out of three gives
    // 0.33, or 0.83 with the budget bonus, which passes the 0.7 limit.
    const score = weight / own.length + (budget(s) ? 0.5 : 0);
    if (score <= bestScore) continue;
    const ownFamily = own.find((t) => materialFamilyNouns.has(t));
    // An entry is rejected only if both names have a family noun; the first one in each name
    // decides.
    if (textFamily && ownFamily && textFamily !== ownFamily) continue;
    best = s;
    bestScore = score;
  }
  return best && bestScore >= 0.7 ? best : undefined;
}
