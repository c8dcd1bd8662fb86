/*
 * Pins how a typed material name is cut into tokens and then matched to a known budget or catalog
 * entry. The matching cases run against one shared list chosen so that entries compete, for
 * example two that contain "cal"; the threshold and tie cases bring short lists of their own.
 * Changing an entry in the shared list can therefore change the outcome of several rows.
 */
import { describe, expect, it } from 'vitest';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import { matchMaterialName, tokenizeMaterialName } from './materialMatch';

describe('tokenizeMaterialName', () => {
  // A lone letter such as "x" is dropped but a lone digit stays, and "2,5" splits in two because
  // only a slash joins parts. "interno" is left as it is: synonyms replace whole words, not
  // beginnings.
  it.each([
    ['Tornillo Autoperf. 1/2" x 100 Unid', ['tornillo', 'punta', 'broca', '1/2', '100', 'unid']],
    ['Pintura Látex Int. Gal', ['pintura', 'latex', 'interior', 'galon']],
    ['Pintura ext/int', ['pintura', 'exterior/interior']],
    ['Cable interno', ['cable', 'interno']],
    ['Yeso 2,5 kg 25kg', ['yeso', '2', '5', 'kg', '25kg']],
    ['Tornillo p/ broca 3/4', ['tornillo', 'punta', 'broca', '3/4']],
    ['Niño a 1', ['nino', '1']],
    ['', []],
  ])('%s', (text, tokens) => {
    expect(tokenizeMaterialName(text)).toEqual(tokens);
  });
});

const entry = (description: string, source: 'budget' | 'catalog', apuDetailId?: number): MaterialSuggestion => ({
  id: description,
  description,
  unit: 'un',
  unitPrice: 0,
  apuDetailId,
  source,
});

const suggestions = [
  entry('Arena gruesa', 'catalog'),
  entry('Cemento Especial', 'budget', 1),
  entry('Calamina zincada', 'budget', 2),
  entry('Brocha 2 pulgadas', 'budget', 3),
  entry('Cal hidratada', 'catalog'),
  entry('Plancha volcanita estándar', 'catalog'),
  entry('Clavo corriente 3"', 'catalog'),
  entry('Perfil metalcon montante', 'budget', 4),
];

describe('matchMaterialName', () => {
  // For "pintura brocha" the brush entry would score 3/3 + 0.5 = 1.5, so only the family rule
  // keeps it out. "clavo 2" scores 3/3 = 1 on the nail entry, its key noun alone making up for the
  // two other words.
  it.each([
    ['exact, letter case aside', 'CEMENTO ESPECIAL', 'Cemento Especial'],
    ['containment prefers the budget', 'cal', 'Calamina zincada'],
    ['the text containing an entry', 'arena gruesa lavada', 'Arena gruesa'],
    ['synonyms by score', 'plancha volc estandar', 'Plancha volcanita estándar'],
    ['accents removed by score', 'plancha volcanita estandar', 'Plancha volcanita estándar'],
    ['family rule keeps paint off a brush', 'pintura brocha', undefined],
    ['key noun weighs 3', 'clavo 2"', 'Clavo corriente 3"'],
    ['plurals are other tokens', 'clavos', undefined],
    ['one plain token of a three-token catalog entry: 0.33', 'plancha roja', undefined],
    ['one plain token of a three-token budget entry: 0.83', 'perfil galvanizado', 'Perfil metalcon montante'],
    ['blank text', '   ', undefined],
  ])('%s', (_name, text, expected) => {
    expect(matchMaterialName(text, suggestions)?.description).toBe(expected);
  });

  // The words are typed in another order than in the entry, so containment fails and the score has
  // to decide.
  it.each([
    // 2/3 of a catalog entry scores just under the threshold, 3/4 just over it.
    ['volcanita plancha', [entry('Plancha volcanita lisa', 'catalog')], undefined],
    ['lisa volcanita plancha', [entry('Plancha volcanita lisa gris', 'catalog')], 'Plancha volcanita lisa gris'],
    ['x', [], undefined],
  ])('threshold: %s', (text, list, expected) => {
    expect(matchMaterialName(text, list)?.description).toBe(expected);
  });

  it('never matches a suggestion that is blank', () => {
    expect(matchMaterialName('cemento', [entry('  ', 'budget', 9)])).toBeUndefined();
    expect(matchMaterialName('cemento', undefined)).toBeUndefined();
  });

  // "malla" weighs 3 in both three-token entries, so each scores 1 and a later equal score does
  // not replace the first.
  it('keeps the earlier entry on equal scores', () => {
    const list = [entry('Malla acma grande', 'catalog'), entry('Malla raschel verde', 'catalog')];
    expect(matchMaterialName('malla fina', list)?.description).toBe('Malla acma grande');
  });
});
