/*
 * Shows notifications through the browser's Notification API. init stores the tap handler, show
 * opens a notification and remembers it by id, and cancel closes the remembered one. Without the
 * API or the permission, show returns silently.
 */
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
    if (Notification.permission === "default") await Notification.requestPermission();
    return Notification.permission === "granted";
  },
  async areEnabled() {
    return supported() && Notification.permission === "granted";
  },
  async show(n) {
    if (!supported() || Notification.permission !== "granted") return;
    const note = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload });
    shown.set(n.id, note);
    note.onclick = () => {
      window.focus();
      note.close();
      shown.delete(n.id);
      tapHandler?.(n.payload);
    };
    note.onclose = () => {
      // Showing id 7 again replaces the old note by its tag, and the old note's close event may
      // come after the new one is stored. The identity check keeps that late event from removing
      // the new entry.
      if (shown.get(n.id) === note) shown.delete(n.id);
    };
  },
  async cancel(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },
};
