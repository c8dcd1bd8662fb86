/**
 * The one cleaner for file names built from stored or typed text: letters, digits, "_" and "-" stay;
 * every run of anything else (blanks, slashes, dots, symbols) becomes one "_".
 */
export function safeFileName(text: unknown): string {
  return String(text ?? '').replace(/[^\p{L}\p{N}_-]+/gu, '_');
}

const SHEET_NAME_LIMIT = 31;

/**
 * A worksheet name built from stored or typed text: the file-name cleaner, then whatever the
 * workbook format still forbids (":", "\", "/", "?", "*", "[", "]"), cut to 31.
 */
export function safeSheetName(text: unknown, fallback = 'Hoja'): string {
  const clean = safeFileName(text)
    .replace(/[:\\/?*[\]]+/g, '_')
    .slice(0, SHEET_NAME_LIMIT);
  return clean === '' || clean === '_' ? fallback : clean;
}
