/** Why an APK cannot be stamped; the message is one line that a person can act on. */
export type StampErrorCode =
  | 'not-zip'
  | 'zip64'
  | 'no-signing-block'
  | 'bad-signing-block'
  | 'value-too-large'
  | 'invalid-record'
  | 'same-path'
  | 'not-a-file'
  | 'too-large';

export class StampError extends Error {
  override readonly name = 'StampError';
  constructor(
    readonly code: StampErrorCode,
    message: string,
  ) {
    super(message);
  }
}
