/**
 * The one cleaner for file names built from stored or typed text: letters, digits, "_" and "-" stay;
 * every run of anything else (blanks, slashes, dots, symbols) becomes one "_".
 */
export function safeFileName(text: unknown): string {
  return String(text ?? '').replace(/[^\p{L}\p{N}_-]+/gu, '_');
}
