import { Listeners } from "../ui/listeners";
/**
 * Where the call screen is drawn: the app mounts one host while it has a screen stack. The call
 * manager opens and closes it; the host tells when the dialog has gone, by whatever means.
 */
export class CallOverlay {
  private hosts = 0;
  private open = false;
  private readonly listeners = new Listeners();
  private onClosed: (() => void) | null = null;

  /** The host is mounted; the returned function unmounts it (which closes an open dialog). */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
      if (this.hosts === 0 && this.open) this.setOpen(false);
    };
  }

  get available(): boolean {
    return this.hosts > 0;
  }

  get isOpen(): boolean {
    return this.open;
  }

  readonly snapshot = (): boolean => this.open;

  /** onClosed runs once when this dialog goes away. */
  show(onClosed: () => void): void {
    this.onClosed = onClosed;
    this.setOpen(true);
  }

  close(): void {
    this.setOpen(false);
  }

  readonly subscribe = this.listeners.subscribe;

  private setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    if (!open) {
      const closed = this.onClosed;
      this.onClosed = null;
      closed?.();
    }
    this.listeners.notify();
  }
}
