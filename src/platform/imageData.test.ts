/*
 * Checks that an image's type is decided by its first bytes, first on raw arrays and then through
 * the file reader that builds the data URL. The reader must ignore the type a Blob claims, refuse
 * other content, and apply the optional size limit.
 */
import { describe, expect, it } from 'vitest';
import { imageTypeOfBytes, isSafeImageDataUrl, readImageFileAsDataUrl } from './imageData';

/**
 * Joins number lists and text into one array, one byte per character, so signatures can be written
 * readably.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]);

describe('image type from the first bytes', () => {
  // RIFF is a shared container: the format name comes after four size bytes, at offset 8, so WEBP
  // and WAV differ only there. A short file fails because the bytes past its end are undefined.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['GIF87a', bytes('GIF87a'), 'image/gif'],
    ['WEBP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a RIFF that is no WEBP (WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['PDF', bytes('%PDF-1.7'), null],
    ['a PNG cut short', PNG.subarray(0, 4), null],
    ['an empty file', new Uint8Array(0), null],
  ])('%s', (_name, content, type) => expect(imageTypeOfBytes(content)).toBe(type));
});

describe('reading an image file', () => {
  it('names the type of the content, not the one the file claims', async () => {
    const url = await readImageFileAsDataUrl(new Blob([PNG], { type: 'image/jpeg' }));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(isSafeImageDataUrl(url)).toBe(true);
    expect(Buffer.from(url.split(',')[1], 'base64')).toEqual(Buffer.from(PNG));
  });

  it('refuses markup dressed as an image', async () => {
    const svg = new Blob(['<svg onload="alert(1)"/>'], { type: 'image/png' });
    await expect(readImageFileAsDataUrl(svg)).rejects.toMatchObject({ name: 'UnsupportedImageError' });
  });

  // The sample is 12 bytes long, so a limit of 12 takes it and a limit of 11 refuses it.
  it.each([
    ['at the limit', PNG.length, true],
    ['one byte over', PNG.length - 1, false],
  ])('with a size limit, takes a file %s', async (_name, maxBytes, taken) => {
    const reading = readImageFileAsDataUrl(new Blob([PNG]), { maxBytes });
    if (taken) await expect(reading).resolves.toMatch(/^data:image\/png;base64,/);
    else await expect(reading).rejects.toMatchObject({ name: 'ImageTooLargeError' });
  });
});
