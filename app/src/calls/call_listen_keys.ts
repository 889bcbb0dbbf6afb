/** The preferences and messages the app and its background call listener share. */
export const CallListenKeys = {
  active: "call_listen_active",
  phone: "call_listen_phone",
  nick: "call_listen_nick",
  pic: "call_listen_pic",
  status: "call_listen_status",
  uiForeground: "call_listen_ui_fg",
  pendingRing: "call_pending_ring",
  /** When the pending ring came (ms since the epoch), beside the record so its form stays as it is. */
  pendingRingAt: "call_pending_ring_at",
} as const;

/** A ring nobody answers is over by then on both sides; a pending one older than this never rings. */
export const ringTimeoutMs = 45_000;

/**
 * The listener receives update, ui and stop; it sends canceled itself, with the call id, once a
 * ring has been cleared.
 */
export const CallListenMessages = {
  update: "call_listen_update",
  ui: "call_listen_ui",
  stop: "call_listen_stop",
  canceled: "call_canceled",
} as const;

export const listenerIdleTitle = "Tovira 통화 대기";
export const listenerIdleText = "수신 전화를 기다리는 중";
