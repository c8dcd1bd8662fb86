const IMAGE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * The one check for images that come from data (logo, signatures, photos, attachments): only inline
 * PNG, JPEG, GIF or WEBP data URLs, so a stored value can never make a screen or document load a link.
 */
export function isSafeImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value);
}

export type ImageMediaType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  [...text].every((char, i) => bytes[from + i] === char.charCodeAt(0));

/** The image type that a file's first bytes declare; none for anything else (SVG, PDF, HTML...). */
export function imageTypeOfBytes(bytes: Uint8Array): ImageMediaType | null {
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  return null;
}

export class UnsupportedImageError extends Error {
  constructor() {
    super('El archivo no es una imagen PNG, JPEG, GIF o WEBP');
    this.name = 'UnsupportedImageError';
  }
}

/** A picture over the size its caller takes; refused before its bytes are read. */
export class ImageTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`La imagen supera ${maxBytes} bytes`);
    this.name = 'ImageTooLargeError';
  }
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  // Older engines (and jsdom) read blobs only through FileReader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * The whole file as an image data URL whose media type comes from its content, not from its
 * name or the type the system guessed; throws UnsupportedImageError for anything else, and
 * ImageTooLargeError for a file over `maxBytes` when given.
 */
export async function readImageFileAsDataUrl(file: Blob, { maxBytes }: { maxBytes?: number } = {}): Promise<string> {
  if (maxBytes !== undefined && file.size > maxBytes) throw new ImageTooLargeError(maxBytes);
  const bytes = await readBytes(file);
  if (maxBytes !== undefined && bytes.length > maxBytes) throw new ImageTooLargeError(maxBytes);
  const type = imageTypeOfBytes(bytes);
  if (!type) throw new UnsupportedImageError();
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const url = `data:${type};base64,${btoa(binary)}`;
  if (!isSafeImageDataUrl(url)) throw new UnsupportedImageError();
  return url;
}
