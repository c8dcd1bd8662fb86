// The window's title and the system print dialog.

export function readWindowTitle(): string {
  return document.title;
}

export function setWindowTitle(title: string): void {
  document.title = title;
}

/** Opens the system print dialog over the current page. */
export function openPrintDialog(): void {
  window.print();
}

/** Calls `listener` just before the page is laid out for printing; returns the unsubscribe. */
export function onBeforePrint(listener: () => void): () => void {
  window.addEventListener('beforeprint', listener);
  return () => window.removeEventListener('beforeprint', listener);
}

/** Calls `listener` once the print dialog has closed; returns the unsubscribe. */
export function onAfterPrint(listener: () => void): () => void {
  window.addEventListener('afterprint', listener);
  return () => window.removeEventListener('afterprint', listener);
}

/** Prints the page under `title`, putting the previous title back `restoreAfterMs` after the call returns. */
export function printWithTitle(title: string, restoreAfterMs = 2000): void {
  const previous = readWindowTitle();
  setWindowTitle(title);
  try {
    openPrintDialog();
  } finally {
    setTimeout(() => setWindowTitle(previous), restoreAfterMs);
  }
}
