import type { CallContext } from "./call_context";

/** How long the screen says why a call is over before it closes. */
export const ENDED_NOTICE_MS = 2000;

/** Opens the call screen when a call starts or rings and closes it when the call is over. */
export class CallScreenPresenter {
  visible = false;
  private closeTimer: unknown = null;

  constructor(private readonly ctx: CallContext) {}

  show(): void {
    const { ctx } = this;
    const { overlay } = ctx.deps;
    this.cancelClose();
    if (this.visible) {
      ctx.log("showOverlay skip already visible");
      return;
    }
    if (!overlay.available) {
      ctx.error("showOverlay navigator null — notification remains");
      return;
    }
    this.visible = true;
    ctx.log(`showOverlay video=${ctx.snap.video}`);
    overlay.show(() => {
      ctx.log("overlay dialog closed");
      this.visible = false;
    });
  }

  /** Closes the screen; with a reason, the screen first shows it for a moment. */
  dismiss(reason: string | null): void {
    this.cancelClose();
    if (reason !== null && this.visible) {
      this.ctx.patch({ ended: reason });
      this.closeTimer = this.ctx.deps.timers.setTimeout(() => {
        this.closeTimer = null;
        this.close();
      }, ENDED_NOTICE_MS);
      return;
    }
    this.close();
  }

  private cancelClose(): void {
    if (this.closeTimer === null) return;
    this.ctx.deps.timers.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  private close(): void {
    if (this.ctx.snap.ended !== null) this.ctx.patch({ ended: null });
    if (!this.visible) return;
    this.visible = false;
    const { ctx } = this;
    const { overlay } = ctx.deps;
    const canPop = overlay.available ? overlay.isOpen : null;
    ctx.log(`dismissOverlay canPop=${canPop}`);
    if (!canPop) return;
    try {
      overlay.close();
    } catch (error) {
      ctx.error("dismiss overlay err", error);
    }
  }
}
