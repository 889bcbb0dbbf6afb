import { DELETE_WINDOW_MS } from "tovira-protocol";
import type { StoredMessage } from "../storage/message_store.ts";

export type DeleteRefusal = "not_found" | "not_own" | "not_text" | "too_old";

/**
 * Why one person may not delete a message for everyone: only their own texts, and only for a day
 * after sending. Undefined when they may.
 */
export function deleteRefusal(
  message: StoredMessage | undefined,
  phone: string,
  now: number,
): DeleteRefusal | undefined {
  if (!message) return "not_found";
  if (message.sender_phone !== phone) return "not_own";
  if (message.kind !== "text") return "not_text";
  const sentAt = Date.parse(message.created_at);
  if (!(now - sentAt <= DELETE_WINDOW_MS)) return "too_old";
  return undefined;
}
