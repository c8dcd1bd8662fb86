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
