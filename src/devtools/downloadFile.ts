// Starts a browser download of an address (a data URL or an object URL) under a file name.
export function downloadHref(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Downloads a text as a file; the temporary address is released right after the download starts. */
export function downloadText(text: string, fileName: string, type = 'text/plain;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    downloadHref(url, fileName);
  } finally {
    URL.revokeObjectURL(url);
  }
}
