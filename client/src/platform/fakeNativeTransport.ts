import { MissingPluginError, type NativeTransport } from './nativeChannels';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Handler = (args: unknown) => unknown;

/**
 * A scripted host for tests: records every call, answers with what the test set for the
 * channel and method (a value, or a function that may throw), and emits events on demand.
 * A method without a script behaves like a missing native handler.
 */
export class FakeNativeTransport implements NativeTransport {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  answer(channel: string, method: string, answer: unknown | Handler): this {
    const handler: Handler = typeof answer === 'function' ? (answer as Handler) : () => answer;
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  remove(channel: string, method: string): this {
    this.handlers.delete(`${channel}#${method}`);
    return this;
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(args);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(onEvent);
    return () => set.delete(onEvent);
  }

  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (c) => c.channel === channel && (method === undefined || c.method === method),
    );
  }
}
