// Files a supplier sends with a quote: images or PDFs, told apart by their first bytes and
// stored whole as data URLs. A file named ".png" that holds markup is refused.
import { imageTypeOfBytes, isSafeImageDataUrl } from '../../platform/imageData';

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

export const ATTACHMENT_TYPE_REFUSED = 'El archivo adjunto debe ser una imagen PNG, JPEG, GIF o WEBP, o un documento PDF.';
export const ATTACHMENT_TOO_LARGE = 'El archivo adjunto supera el límite de 10 MB.';

const PDF_DATA_URL = /^data:application\/pdf;base64,[A-Za-z0-9+/]*={0,2}$/;

export function isPdfDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PDF_DATA_URL.test(value);
}

/** Only these are ever shown: an image through an image element, a PDF in a frame without scripts. */
export function isQuoteAttachmentDataUrl(value: unknown): value is string {
  return isSafeImageDataUrl(value) || isPdfDataUrl(value);
}

export class AttachmentRefused extends Error {}

function attachmentTypeOfBytes(bytes: Uint8Array): string | null {
  const image = imageTypeOfBytes(bytes);
  if (image) return image;
  // "%PDF-"
  if ([0x25, 0x50, 0x44, 0x46, 0x2d].every((b, i) => bytes[i] === b)) return 'application/pdf';
  return null;
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsArrayBuffer(file);
  });
}

/** The file as a data URL of the type its content declares; AttachmentRefused for anything else. */
export async function readAttachmentDataUrl(file: Blob): Promise<string> {
  if (file.size > MAX_ATTACHMENT_BYTES) throw new AttachmentRefused(ATTACHMENT_TOO_LARGE);
  const bytes = await readBytes(file);
  if (bytes.length > MAX_ATTACHMENT_BYTES) throw new AttachmentRefused(ATTACHMENT_TOO_LARGE);
  const type = attachmentTypeOfBytes(bytes);
  if (!type) throw new AttachmentRefused(ATTACHMENT_TYPE_REFUSED);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const url = `data:${type};base64,${btoa(binary)}`;
  if (!isQuoteAttachmentDataUrl(url)) throw new AttachmentRefused(ATTACHMENT_TYPE_REFUSED);
  return url;
}

/** The bytes of a PDF data URL, to open it as a file. */
export function pdfBlobOf(dataUrl: string): Blob {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'application/pdf' });
}
