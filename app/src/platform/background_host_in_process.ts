import type {
  BackgroundHost,
  BackgroundServiceConfig,
  ForegroundControl,
  ServiceData,
  ServiceHandler,
  ServiceInstance,
} from "./background_host_port";

class Handlers {
  private readonly byMethod = new Map<string, Set<ServiceHandler>>();

  add(method: string, handler: ServiceHandler): () => void {
    let set = this.byMethod.get(method);
    if (!set) {
      set = new Set();
      this.byMethod.set(method, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(method: string, data: ServiceData | null): void {
    for (const handler of [...(this.byMethod.get(method) ?? [])]) {
      try {
        handler(data);
      } catch {
        // One failing handler must not keep the message from the others.
      }
    }
  }

  clear(): void {
    this.byMethod.clear();
  }
}

/**
 * A host that runs the routine in this process: the tests' host and the browser's (where it runs in
 * the page, with sockets of its own). Messages are delivered after the current turn, as across a
 * process boundary. `foreground` gives the routine a foreground notification to drive; the phone's host
 * passes one, the others none.
 */
export class InProcessBackgroundHost implements BackgroundHost {
  private config: BackgroundServiceConfig | null = null;
  private toService = new Handlers();
  private readonly toApp = new Handlers();
  private running = false;
  private stopCurrent: (() => void) | null = null;

  constructor(private readonly foreground: () => ForegroundControl | null = () => null) {}

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
    if (config.autoStart) await this.start();
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(): Promise<void> {
    const config = this.config;
    if (this.running || config === null) return;
    this.running = true;
    const inbox = new Handlers();
    const cleanups: (() => void)[] = [];
    this.toService = inbox;
    const stop = () => {
      if (this.toService !== inbox || !this.running) return;
      this.running = false;
      this.stopCurrent = null;
      inbox.clear();
      for (const cleanup of cleanups.splice(0)) cleanup();
      this.onStopped?.();
    };
    this.stopCurrent = stop;
    const instance: ServiceInstance = {
      on: (method, handler) => inbox.add(method, handler),
      invoke: (method, data) => queueMicrotask(() => this.toApp.emit(method, data ?? null)),
      foreground: this.foreground(),
      stopSelf: stop,
      whenStopped: (cleanup) => cleanups.push(cleanup),
    };
    await config.onStart(instance);
  }

  /** Ends the running service, as the platform or the user may. */
  shutdown(): void {
    this.stopCurrent?.();
  }

  invoke(method: string, data?: ServiceData): void {
    const inbox = this.toService;
    queueMicrotask(() => inbox.emit(method, data ?? null));
  }

  on(method: string, handler: ServiceHandler): () => void {
    return this.toApp.add(method, handler);
  }

  /** Called when the routine ends the service (the phone's host removes its notification). */
  onStopped: (() => void) | null = null;
}
