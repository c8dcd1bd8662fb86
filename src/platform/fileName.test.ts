/*
 * Tables of input and expected result for the file-name cleaner, the worksheet-name cleaner built
 * on it, and the check that admits only inline raster images.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, safeSheetName } from './fileName';
import { isSafeImageDataUrl } from './imageData';

describe('safeFileName', () => {
  // A whole run of other characters becomes a single underscore, so "../../" shrinks to one, while
  // accented letters survive.
  it.each([
    ['Obra Las Condes', 'Obra_Las_Condes'],
    ['../../etc/passwd', '_etc_passwd'],
    ['Edificio Ñuñoa  #2 / Torre-B', 'Edificio_Ñuñoa_2_Torre-B'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i'],
    ['OC_001', 'OC_001'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, expected) => {
    expect(safeFileName(text)).toBe(expected);
  });
});

describe('safeSheetName', () => {
  // '***' is cleaned to a lone "_", which counts as empty and gives the fallback. The long name is
  // cut to exactly 31 characters.
  it.each([
    ['Cartola Cuenta Corriente', 'Cartola_Cuenta_Corriente'],
    ['Cartola [Banco]: 1/2?*', 'Cartola_Banco_1_2_'],
    ["'Caja'", '_Caja_'],
    ['Cartola Cuenta Corriente Principal Santander', 'Cartola_Cuenta_Corriente_Princi'],
    ['', 'Hoja'],
    ['***', 'Hoja'],
  ])('%j → %j', (text, expected) => {
    expect(safeSheetName(text)).toBe(expected);
    expect(safeSheetName(text).length).toBeLessThanOrEqual(31);
  });
});

describe('isSafeImageDataUrl', () => {
  // The pattern covers the whole string, so a valid start followed by a quote is still refused.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/gif;base64,R0lGOD', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PGgxPg==', false],
    ['https://example.com/logo.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,abc"onerror="x', false],
    [42, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isSafeImageDataUrl(value)).toBe(expected);
  });
});
