// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { avatarLetter, companyBlockFromMirrors, loadCompanyBlock } from './companyBlock';
import { headerTitle } from './navigation';

// The mirrors live in localStorage, which all cases here share; without clearing it, a logo left
// by one case would break the next one that expects none.
beforeEach(() => localStorage.clear());

describe('company block', () => {
  it('is absent on a new machine, and the avatar falls back to "M"', async () => {
    expect(companyBlockFromMirrors()).toBeNull();
    // The argument stands in for the settings read; resolving to undefined means no record exists.
    const block = await loadCompanyBlock(async () => undefined);
    expect(block).toBeNull();
    expect(avatarLetter(block)).toBe('M');
  });

  it('shows a mirrored logo with the default name when no record exists', async () => {
    localStorage.setItem('companyLogoUrl', 'data:image/png;base64,AAAA');
    expect(await loadCompanyBlock(async () => undefined)).toEqual({
      companyName: 'Ing. Residente',
      logoUrl: 'data:image/png;base64,AAAA',
    });
  });

  it('takes the settings record and rewrites both mirrors from it', async () => {
    localStorage.setItem('companyName', 'Vieja');
    localStorage.setItem('companyLogoUrl', 'data:image/png;base64,OLD');
    // The record carries no logo, so the old mirrored one must not fill the gap: a record replaces
    // the mirrors as a whole, not field by field.
    const block = await loadCompanyBlock(async () => ({ companyName: 'constructora sur' }));
    expect(block).toEqual({ companyName: 'constructora sur', logoUrl: '' });
    expect(localStorage.getItem('companyName')).toBe('constructora sur');
    expect(localStorage.getItem('companyLogoUrl')).toBe('');
    expect(avatarLetter(block)).toBe('C');
  });

  // The first row tests the mirror itself; the other two start from a PNG mirror, so falling back
  // to it would fail the case.
  it.each([
    ['a mirrored link and no record', undefined, 'https://rastreo.example/logo.png'],
    ['a stored SVG', { companyName: 'Sur', logoUrl: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }, 'data:image/png;base64,OLD'],
    ['a stored script address', { companyName: 'Sur', logoUrl: 'javascript:alert(1)' }, 'data:image/png;base64,OLD'],
  ])('shows no logo for %s', async (_case, settings, mirror) => {
    localStorage.setItem('companyLogoUrl', mirror);
    const block = await loadCompanyBlock(async () => settings);
    expect(block?.logoUrl ?? '').toBe('');
    // A record rewrites the mirror, without its unsafe logo.
    if (settings) expect(localStorage.getItem('companyLogoUrl')).toBe('');
  });

  // The rejection reaches the caller, which can thus tell a failed read from an absent record,
  // since that resolves to null.
  it('keeps its previous state when the settings read fails', async () => {
    await expect(loadCompanyBlock(async () => Promise.reject(new Error('bloqueada')))).rejects.toThrow('bloqueada');
  });
});

describe('header title', () => {
  // Paths match exactly: "/projects/" with its trailing slash misses the "/projects" title and,
  // like "/legal", gets the detail title.
  it.each([
    ['/', 'Dashboard Global'],
    ['/projects', 'Mis Proyectos'],
    ['/settings', 'Ajustes de Empresa'],
    ['/projects/4', 'Detalle de Proyecto'],
    ['/legal', 'Detalle de Proyecto'],
    ['/projects/', 'Detalle de Proyecto'],
  ])('%s → %s', (path, title) => expect(headerTitle(path)).toBe(title));
});
