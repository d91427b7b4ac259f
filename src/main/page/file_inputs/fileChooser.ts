import type { FileChooserParams, FilePickerOptions, PickedFile } from '../../../platform';
import { fileUriOfPath } from '../../../url';

/** Several files only for a multiple-file input; one file for a single input and for save. */
export function pickerOptionsFor(params: FileChooserParams): FilePickerOptions {
  return { allowMultiple: params.mode === 'openMultiple' };
}

/**
 * The URI texts a file input receives for the picked files, in the picker's order: the
 * identifier when it is set, else the file URI of the path; a record with neither is dropped.
 */
export function pickedFileUris(files: readonly PickedFile[] | null): string[] {
  const uris: string[] = [];
  for (const file of files ?? []) {
    if (file.identifier) uris.push(file.identifier);
    else if (file.path) uris.push(fileUriOfPath(file.path));
  }
  return uris;
}
