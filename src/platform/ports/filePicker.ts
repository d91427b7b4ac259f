/** One file reported by the system picker. */
export interface PickedFile {
  readonly name: string;
  /** A local file system path, when the system gives one. */
  readonly path: string | null;
  readonly size: number;
  /** Never read by this app; always null. */
  readonly bytes: Uint8Array | null;
  /** The URI text by which the system names the picked document. */
  readonly identifier: string | null;
}

export interface FilePickerOptions {
  readonly allowMultiple: boolean;
}

/**
 * The system file picker: any kind of file, no filter, no compression, contents not
 * read. Answers null when the user cancels.
 */
export interface FilePicker {
  pickFiles(options: FilePickerOptions): Promise<readonly PickedFile[] | null>;
}
