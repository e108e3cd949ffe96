import type { ExportFile } from './supervisorApi';

/** Hands the file to the browser's downloads, as a link to it with a file name would. */
export function saveFile({ blob, filename }: ExportFile): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference by now; a later revoke would only hold memory.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
