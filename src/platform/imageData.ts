const IMAGE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * The one check for images that come from data (logo, signatures, photos, attachments): only inline
 * PNG, JPEG, GIF or WEBP data URLs, so a stored value can never make a screen or document load a link.
 */
export function isSafeImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value);
}
