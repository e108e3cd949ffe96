/*
 * Moves JSON text between the app and files the user chooses. Saving tries the save chooser first
 * and falls back to a download only where that API is absent, not when it fails. A dismissed
 * chooser is an ordinary result, false from `save` and undefined from `pick`, while other failures
 * reject.
 */
import type { RecordFiles } from './recordFiles';

// Not yet in TypeScript's DOM types.
interface SaveFilePicker {
  showSaveFilePicker(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{
    createWritable(): Promise<{ write(text: string): Promise<void>; close(): Promise<void> }>;
  }>;
}

const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * The browser's file chooser where it has one for saving (`showSaveFilePicker`), a download
 * otherwise; picking goes through a file input.
 */
export class BrowserRecordFiles implements RecordFiles {
  async save(name: string, text: string): Promise<boolean> {
    const picker = window as unknown as Partial<SaveFilePicker>;
    if (typeof picker.showSaveFilePicker === 'function') {
      try {
        const handle = await picker.showSaveFilePicker({
          suggestedName: name,
          types: [{ description: 'Records export', accept: { 'application/json': ['.json'] } }],
        });
        const writable = await handle.createWritable();
        await writable.write(text);
        // The text is committed to the chosen file when the stream closes, so success is reported
        // only after this.
        await writable.close();
        return true;
      } catch (error) {
        if (isCancel(error)) return false;
        throw error;
      }
    }
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has read the address by the next task.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    // Here true means only that the download was handed to the browser; the click reports neither
    // completion nor refusal.
    return true;
  }

  pick(): Promise<string | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.hidden = true;
    document.body.append(input);
    return new Promise<string | undefined>((resolve, reject) => {
      // Both events end here, so the hidden input leaves the page whether or not a file was
      // chosen; a file that cannot be read rejects the promise.
      const finish = (file: File | undefined) => {
        input.remove();
        if (file === undefined) resolve(undefined);
        else file.text().then(resolve, reject);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  }
}
