import type { FilePicker, FilePickerOptions, PickedFile } from '../ports/filePicker';
import { bytesToBase64 } from './base64';
import { pickerPrompt } from './phoneFrameSignals';
import type { TabSocket } from './tabSocket';

interface UserActivationNavigator {
  readonly userActivation?: { readonly isActive: boolean };
}

/** The browser's own picker in the tab: any file, one or several; null when cancelled. */
function chooseInTab(allowMultiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = allowMultiple;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      pickerPrompt.emit(null);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () =>
      finish(input.files && input.files.length > 0 ? [...input.files] : null),
    );
    input.addEventListener('cancel', () => finish(null));
    const activation = (navigator as UserActivationNavigator).userActivation;
    if (activation === undefined || activation.isActive) {
      input.click();
    } else {
      // Browsers show a picker only right after a user's tap; the phone frame asks for one.
      pickerPrompt.emit({ allowMultiple, choose: () => input.click(), cancel: () => finish(null) });
    }
  });
}

/**
 * The preview's system file picker: the user picks in the tab, the files are copied to
 * the server, and each record carries the server's path of its copy, which Chromium's
 * file input then takes.
 */
export function createTabFilePicker(socket: TabSocket): FilePicker {
  return {
    async pickFiles({ allowMultiple }: FilePickerOptions): Promise<readonly PickedFile[] | null> {
      const files = await chooseInTab(allowMultiple);
      if (files === null) return null;
      const records: PickedFile[] = [];
      for (const file of files) {
        const data = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
        const stored = await socket.peer.call('files.store', { name: file.name, data });
        records.push({
          name: file.name,
          path: stored.path,
          size: stored.size,
          bytes: null,
          identifier: null,
        });
      }
      return records;
    },
  };
}
