import type { NotificationFacility } from "./notifications_port";

// The browser has no channels: each notification carries its own text, and its tag plays the id.
let tapHandler: ((payload: string | null) => void) | null = null;
/**
 * Holds the notification currently open under each id, so that cancel can find it.
 */
const shown = new Map<number, Notification>();

function supported(): boolean {
  return typeof window !== "undefined" && "Notification" in window;
}

export const notificationFacility: NotificationFacility = {
  async init(onTap) {
    tapHandler = onTap;
  },
  async createChannel() {},
  async requestPermission() {
    if (!supported()) return false;
    // A browser may hold its prompt until the person answers, or quietly forever: start-up never waits
    // on it, and what the person chooses shows in Notification.permission when it comes.
    if (Notification.permission === "default") void Notification.requestPermission().catch(() => undefined);
    return Notification.permission === "granted";
  },
  async areEnabled() {
    return supported() && Notification.permission === "granted";
  },
  async show(n) {
    if (!supported() || Notification.permission !== "granted") return;
    // An incoming call stays on screen until it is answered or withdrawn.
    const note = new Notification(n.title, {
      body: n.body,
      tag: String(n.id),
      data: n.payload,
      requireInteraction: n.incomingCall === true,
    });
    shown.set(n.id, note);
    note.onclick = () => {
      window.focus();
      note.close();
      shown.delete(n.id);
      tapHandler?.(n.payload);
    };
    note.onclose = () => {
      if (shown.get(n.id) === note) shown.delete(n.id);
    };
  },
  async cancel(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },
};
