// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rdi } from '../store/types';
import { RdiListPdfDocument, RdiPdfPages } from './RdiPdfTemplates';
import { computeRdiRegisterFigures } from './rdiRegister';

// Each case looks its elements up by id in the one shared document, and the sheet cases all use
// record id 9. Without unmounting in between, getElementById could return the sheet of an earlier
// case.
afterEach(cleanup);

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The defaults leave out revision, photos, budgetMod and every text, so a case that passes no
 * fields exercises the fallbacks; whatever is passed overrides a default.
 */
const rdi = (fields: Partial<Rdi>): Rdi => ({ id: 9, projectId: 1, number: 4, date: '2025-02-03', ...fields });

/**
 * Page 2 keeps its nullable type because it is rendered only for a record with photos, whereas
 * page 1 is present in each render.
 */
function sheet(record: Rdi, company?: { companyName?: string; senderSignatureUrl?: string }) {
  render(<RdiPdfPages rdi={record} projectName="Edificio Norte" company={company} />);
  const page = (n: number) => document.getElementById(`rdi-pdf-hidden-render-${record.id ?? 'new'}-page${n}`);
  return { page1: page(1) as HTMLElement, page2: page(2) };
}

describe('RdiPdfPages', () => {
  // Box C needs a non-empty name or a total above zero. The first and last rows pin the edges: an
  // empty name counts as no name, and neither 0 nor -50 is enough by itself.
  it.each([
    ['an empty name and a total of 0', { name: '', financials: { total: 0 } }, false],
    ['a name only', { name: 'Muro' }, true],
    ['a total only', { financials: { total: 119 } }, true],
    ['a negative total', { financials: { total: -50 } }, false],
  ])('with %s shows box C: %s', (_case, budgetMod, shown) => {
    const { page1 } = sheet(rdi({ budgetMod }));
    expect(page1.querySelector('[data-testid="rdi-pdf-box-c"]') !== null).toBe(shown);
  });

  it('prints fields as stored: "REV-" alone without a revision, dates as dd/MM/yyyy, "-" for missing texts', () => {
    const { page1, page2 } = sheet(rdi({ requiredResponseDate: '' }));
    const cells = [...page1.querySelectorAll('td')].map((td) => td.textContent);
    // Works because Cell renders the label and its value as neighbouring td elements; a wrapper or
    // an extra cell between them would shift the lookup.
    const valueOf = (label: string) => cells[cells.indexOf(label) + 1];
    expect(valueOf('Revisión Folio N°')).toBe('REV-');
    expect(valueOf('Fecha Emisión')).toBe('03/02/2025');
    expect(valueOf('Plazo Límite Respuesta')).toBe('-');
    expect(valueOf('Emitido Por (Emisor)')).toBe('-');
    const text = page1.textContent ?? '';
    expect(text).toContain('SIN RESPUESTA DE OFICINA TÉCNICA EMITIDA AÚN.');
    expect(text).toContain('Página 1 de 1');
    expect(page2).toBeNull();
  });

  it('puts the first four photos on page 2, and embeds only image data', () => {
    // Six photos against four slots: the fifth and sixth are dropped, and the third is a web
    // address, so its slot keeps the caption but gets no img. That leaves three embedded images
    // under four captions.
    const photos = [PNG, PNG, 'https://example.com/x.png', PNG, PNG, PNG];
    // An empty company name must fall back to the default just as a missing one does, and a
    // signature that is not image data must leave page 1 without any img.
    const { page1, page2 } = sheet(rdi({ photos }), { companyName: '', senderSignatureUrl: 'javascript:alert(1)' });
    expect(page1.textContent).toContain('Página 1 de 2');
    expect(page1.textContent).toContain('CONSTRUCTORA QUINTALERA');
    expect(page1.querySelector('img')).toBeNull();
    expect(page2?.textContent).toContain('Página 2 de 2');
    expect(page2?.textContent).toContain('Archivo Fotografías de Terreno N° 4');
    expect(page2?.textContent).not.toContain('N° 5');
    expect([...(page2?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src'))).toEqual([PNG, PNG, PNG]);
  });
});

describe('RdiListPdfDocument', () => {
  it('shows "$0" for a negative variation while the sum counts it', () => {
    const rdis = [
      rdi({ id: 1, number: 1, budgetMod: { financials: { total: 1000 } }, priority: 'Urgente' }),
      rdi({ id: 2, number: 2, budgetMod: { financials: { total: -300 } }, responseText: 'ok' }),
    ];
    // Months count from 0 in the Date constructor, so these arguments mean 5 January at 08:07,
    // which also checks the zero padding of each part.
    render(<RdiListPdfDocument projectName="" company={undefined} rdis={rdis} figures={computeRdiRegisterFigures(rdis)} generatedAt={new Date(2025, 0, 5, 8, 7)} />);
    const list = document.getElementById('rdis-list-pdf-hidden-template') as HTMLElement;
    const rows = [...list.querySelectorAll('[data-testid="rdi-list-pdf-row"]')].map((r) => r.lastElementChild?.textContent);
    // The pattern accepts one optional character as the thousands separator, so the case does not
    // depend on which one formatAmount writes.
    expect(rows).toEqual([expect.stringMatching(/^\$1.?000$/), '$0']);
    // 1000 + (-300) = 700, although the second row itself prints "$0".
    expect(list.querySelector('[data-testid="rdi-list-pdf-sum"]')?.textContent).toBe('$700');
    expect(list.textContent).toContain('Proyecto: Obra');
    expect(list.textContent).toContain('Generado: 05/01/2025 08:07');
    expect(list.textContent).toContain('2 registros');
    expect(list.textContent).toContain('1 urgentes');
    expect(list.style.display).toBe('none');
  });
});
