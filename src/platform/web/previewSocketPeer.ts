import type { SocketErrorInfo, SocketMessage } from './previewSocketProtocol';

/** A call map: method name to its parameters and result. */
export type CallMap = Record<string, { params: unknown; result: unknown }>;
/** A notice map: method name to its parameters. */
export type NoticeMap = Record<string, unknown>;

/** An error answered by the far side of the socket, rebuilt on this side. */
export class SocketCallError extends Error {
  constructor(
    readonly remoteName: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = remoteName;
  }
}

/** The socket was closed before the call was answered. */
export class SocketClosedError extends Error {
  constructor() {
    super('the preview bridge is closed');
    this.name = 'SocketClosedError';
  }
}

type Handler = (params: never) => unknown;

/** Turns a thrown value into what crosses the socket. */
export function errorInfoOf(error: unknown): SocketErrorInfo {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/**
 * One end of the socket: typed calls with results, and notices, over any text transport.
 * `Out*` is what this side sends, `In*` what it answers.
 */
export class PreviewSocketPeer<
  OutCalls extends CallMap,
  OutNotices extends NoticeMap,
  InCalls extends CallMap,
  InNotices extends NoticeMap,
> {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly callHandlers = new Map<string, Handler>();
  private readonly noticeHandlers = new Map<string, Handler>();
  private closed = false;

  constructor(private readonly sendText: (text: string) => void) {}

  call<M extends keyof OutCalls & string>(
    method: M,
    params: OutCalls[M]['params'],
  ): Promise<OutCalls[M]['result']> {
    if (this.closed) return Promise.reject(new SocketClosedError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ kind: 'call', id, method, params });
    });
  }

  notify<M extends keyof OutNotices & string>(method: M, params: OutNotices[M]): void {
    if (!this.closed) this.send({ kind: 'notify', method, params });
  }

  handleCall<M extends keyof InCalls & string>(
    method: M,
    handler: (params: InCalls[M]['params']) => InCalls[M]['result'] | Promise<InCalls[M]['result']>,
  ): void {
    this.callHandlers.set(method, handler as Handler);
  }

  handleNotice<M extends keyof InNotices & string>(method: M, handler: (params: InNotices[M]) => void): void {
    this.noticeHandlers.set(method, handler as Handler);
  }

  /** Feeds one text received from the transport. */
  receive(text: string): void {
    let message: SocketMessage;
    try {
      message = JSON.parse(text) as SocketMessage;
    } catch {
      return;
    }
    switch (message.kind) {
      case 'result': {
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else
          waiting.reject(new SocketCallError(message.error.name, message.error.message, message.error.code));
        return;
      }
      case 'notify': {
        const handler = this.noticeHandlers.get(message.method);
        if (handler) (handler as (params: unknown) => void)(message.params);
        return;
      }
      case 'call':
        void this.answer(message.id, message.method, message.params);
        return;
    }
  }

  /** Fails every call still waiting; later calls fail at once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new SocketClosedError());
    this.pending.clear();
  }

  private async answer(id: number, method: string, params: unknown): Promise<void> {
    const handler = this.callHandlers.get(method);
    try {
      if (!handler) throw new Error(`no bridge handler for "${method}"`);
      const value = await (handler as (params: unknown) => unknown)(params);
      this.send({ kind: 'result', id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      this.send({ kind: 'result', id, ok: false, error: errorInfoOf(error) });
    }
  }

  private send(message: SocketMessage): void {
    if (this.closed) return;
    try {
      this.sendText(JSON.stringify(message));
    } catch {
      // A transport that is going away; its close will fail the waiting calls.
    }
  }
}
