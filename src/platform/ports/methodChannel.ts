/** The native side has no handler for the method. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no handler for "${method}" on channel "${channel}"`);
    this.name = 'MissingPluginError';
  }
}

/** The native side's handler answered with an error. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

/** A named channel to the host app's native side. */
export interface MethodChannel {
  readonly name: string;
  /** Invokes `method` without arguments and gives its reply. */
  invokeMethod(method: string): Promise<unknown>;
}

export type MethodChannelFactory = (name: string) => MethodChannel;
