import { Listeners } from "./listeners";
import type { NavigationHistory } from "./navigation_history_port";

export interface StackRoute<Routes> {
  key: number;
  name: keyof Routes & string;
  params: Routes[keyof Routes];
}

/** The app's screen stack. Routes maps each screen name to the parameters it is opened with. */
export class StackNavigator<Routes extends object> {
  private stack: StackRoute<Routes>[];
  private nextKey = 1;
  private readonly overlays: (() => void)[] = [];
  private readonly listeners = new Listeners();

  constructor(
    private readonly history: NavigationHistory,
    first: { name: keyof Routes & string; params: Routes[keyof Routes] },
  ) {
    this.stack = [{ key: 0, ...first }];
  }

  routes(): readonly StackRoute<Routes>[] {
    return this.stack;
  }

  top(): StackRoute<Routes> {
    return this.stack[this.stack.length - 1];
  }

  push<K extends keyof Routes & string>(name: K, params: Routes[K]): void {
    this.stack = [...this.stack, this.route(name, params)];
    this.history.pushed();
    this.notify();
  }

  /** Replaces the top screen; the replaced one cannot be returned to. */
  replace<K extends keyof Routes & string>(name: K, params: Routes[K]): void {
    this.stack = [...this.stack.slice(0, -1), this.route(name, params)];
    this.notify();
  }

  /** Replaces the whole stack; nothing before it can be returned to. */
  resetTo<K extends keyof Routes & string>(name: K, params: Routes[K]): void {
    this.overlays.length = 0;
    this.stack = [this.route(name, params)];
    this.notify();
  }

  /** Routes the platform's back action here; the returned function detaches. */
  attachBackAction(): () => void {
    return this.history.attach(this);
  }

  /** The back arrow of a screen: the same road as the platform's back action. */
  goBack(): void {
    this.history.back(this);
  }

  /** The platform's back action: closes the top dialog, else the top screen. */
  handleBack(): "overlay" | "screen" | "none" {
    const close = this.overlays.pop();
    if (close) {
      close();
      return "overlay";
    }
    if (this.stack.length < 2) return "none";
    this.stack = this.stack.slice(0, -1);
    this.notify();
    return "screen";
  }

  /** While a dialog or sheet is open, the back action closes it; the returned function unregisters. */
  addOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      const at = this.overlays.lastIndexOf(close);
      if (at >= 0) this.overlays.splice(at, 1);
    };
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private route<K extends keyof Routes & string>(name: K, params: Routes[K]): StackRoute<Routes> {
    return { key: this.nextKey++, name, params };
  }

  private notify(): void {
    this.listeners.notify();
  }
}
