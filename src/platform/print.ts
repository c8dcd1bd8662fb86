// The system print dialog, with the window title the saved file is named after.

/** Prints the page under `title`, putting the previous title back `restoreAfterMs` after the call returns. */
export function printWithTitle(title: string, restoreAfterMs = 2000): void {
  const previous = document.title;
  document.title = title;
  try {
    window.print();
  } finally {
    setTimeout(() => {
      document.title = previous;
    }, restoreAfterMs);
  }
}
