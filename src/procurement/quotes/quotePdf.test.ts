/*
 * Pins the exact file names and folio built for the quote documents, calling the pure name
 * builders without any page on screen.
 */
import { describe, expect, it } from 'vitest';
import { comparisonPdfFileName, quoteFolio, quotePdfFileName } from './quotePdf';

describe('quote document file names', () => {
  it.each([
    [{ id: 12, company: 'Aceros  del   Sur' }, 'request', 'Solicitud_Cotizacion_COT-12_Aceros_del_Sur.pdf'],
    [{ id: 12, company: 'Aceros del Sur' }, 'offer', 'Oferta_Proveedor_COT-12_Aceros_del_Sur.pdf'],
    // A name that could climb out of the download folder or carry a second extension.
    [{ id: 3, company: '../Ñandú S.A./x.exe' }, 'offer', 'Oferta_Proveedor_COT-3__Ñandú_S_A_x_exe.pdf'],
  ] as const)('%o in %s mode', (quote, mode, name) => {
    // The last case has two underscores after COT-3: one joins the parts of the name and the other
    // stands for "../".
    expect(quotePdfFileName(quote, mode)).toBe(name);
  });

  it.each([
    [{ name: 'Casa Los Robles' }, 'CUADRO_COMPARATIVO_ORGANIZADO_Casa_Los_Robles.pdf'],
    [{ name: '  ' }, 'CUADRO_COMPARATIVO_ORGANIZADO_Obra.pdf'],
    [undefined, 'CUADRO_COMPARATIVO_ORGANIZADO_Obra.pdf'],
  ])('the comparison of %o', (project, name) => {
    expect(comparisonPdfFileName(project)).toBe(name);
  });

  it('prints the folio with the year', () => {
    // The year is passed in, so the result doesn't move with the clock.
    expect(quoteFolio(12, 2026)).toBe('COT-2026-12');
  });
});
