import type { PhotoPicker } from './photoPicker';

/**
 * The browser's file chooser for one image. Call `pickImage` straight from the tap that asks for
 * it: browsers open the chooser only inside a user gesture.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  pickImage(): Promise<Blob | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    document.body.append(input);
    return new Promise<Blob | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  }
}
