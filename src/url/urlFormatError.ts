/** A text that is not a URI reference, with the reason. */
export class UrlFormatError extends Error {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    super(`${reason}: ${JSON.stringify(input.length > 200 ? `${input.slice(0, 200)}…` : input)}`);
    this.name = 'UrlFormatError';
  }
}
