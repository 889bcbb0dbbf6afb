import { parseLocContent } from "../content/location_models";
import { msgIdNum } from "../transport/chat_frames";
import type { ChatMessage } from "./chat_message";

export function isLiveLocation(text: string): boolean {
  return parseLocContent(text)?.live === true;
}

/** The room's messages newest first, as the list draws them; valid until the store next changes. */
export interface MessageRows {
  readonly length: number;
  /** The message at this row, 0 being the newest. */
  at(row: number): ChatMessage;
  /** The row of the newest message with this id; -1 when there is none. */
  rowOf(id: string): number;
}

/** One place in the list; a change puts a new message into the same place. */
interface Slot {
  message: ChatMessage;
}

/**
 * The messages of a room, kept so that every step of a long history replay costs the same however
 * long the room is: an index finds the places of an id and of each sender's live positions, and the
 * rows handed to the view are a window on the list rather than a copy of it. Removals look for their
 * place from the newest end, where live positions and recent messages are.
 */
export class MessageStore {
  private slots: Slot[] = [];
  /** The places of each id, oldest first. */
  private byId = new Map<string, Slot[]>();
  private liveBySender = new Map<string, Set<Slot>>();
  /** The last place whose id is a positive integer; null for none, undefined when not known. */
  private lastPositive: Slot | null | undefined = null;
  private ordered: readonly ChatMessage[] | undefined;
  private rows: MessageRows | undefined;

  /** How many messages the room holds. */
  get size(): number {
    return this.slots.length;
  }

  clear(): void {
    this.slots = [];
    this.byId = new Map();
    this.liveBySender = new Map();
    this.lastPositive = null;
    this.changed();
  }

  append(message: ChatMessage): void {
    const slot = { message };
    this.slots.push(slot);
    if (message.id !== undefined) this.byId.get(message.id)?.push(slot) ?? this.byId.set(message.id, [slot]);
    this.indexLive(slot);
    if (msgIdNum(message.id) > 0) this.lastPositive = slot;
    this.changed();
  }

  /**
   * Puts earlier messages, oldest first, before the oldest held; ids already held are skipped, so a
   * page that overlaps the list adds nothing twice.
   */
  prependOlder(messages: readonly ChatMessage[]): void {
    const slots = messages
      .filter((m) => m.id === undefined || !this.byId.has(m.id))
      .map((message) => ({ message }));
    for (const slot of [...slots].reverse()) {
      const { id } = slot.message;
      if (id !== undefined) this.byId.get(id)?.unshift(slot) ?? this.byId.set(id, [slot]);
      this.indexLive(slot);
    }
    this.slots = [...slots, ...this.slots];
    if (this.lastPositive === null) this.lastPositive = undefined;
    if (slots.length > 0) this.changed();
  }

  /** The senders with a live position in the list. */
  liveSenders(): string[] {
    return [...this.liveBySender.keys()];
  }

  /** The smallest positive id held; 0 when none is. */
  oldestPositiveId(): number {
    let oldest = 0;
    for (const slot of this.slots) {
      const id = msgIdNum(slot.message.id);
      if (id > 0 && (oldest === 0 || id < oldest)) oldest = id;
    }
    return oldest;
  }

  /** The texts of the notices held before the first message with an id: a page may bring them again. */
  leadingNotices(): string[] {
    const texts: string[] = [];
    for (const slot of this.slots) {
      if (slot.message.id !== undefined) break;
      texts.push(slot.message.text);
    }
    return texts;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** The first message with this id. */
  first(id: string): ChatMessage | undefined {
    return this.byId.get(id)?.[0]?.message;
  }

  /** Replaces the first (or the last) message with this id; false when there is none. */
  replaceById(
    id: string,
    next: (old: ChatMessage) => ChatMessage,
    which: "first" | "last" = "first",
  ): boolean {
    const slots = this.byId.get(id);
    if (slots === undefined) return false;
    const slot = which === "first" ? slots[0] : slots[slots.length - 1];
    this.replace(slot, next(slot.message));
    return true;
  }

  /** Removes every message with this id. */
  removeById(id: string): boolean {
    const slots = this.byId.get(id);
    if (slots === undefined) return false;
    for (const slot of [...slots]) this.remove(slot);
    return true;
  }

  /** Removes one message, looked for from the newest end. */
  removeMessage(message: ChatMessage): boolean {
    for (let at = this.slots.length - 1; at >= 0; at--) {
      if (this.slots[at].message !== message) continue;
      this.remove(this.slots[at]);
      return true;
    }
    return false;
  }

  /** Removes every live position of the sender. */
  removeLiveOf(sender: string): boolean {
    const slots = this.liveBySender.get(sender);
    if (slots === undefined) return false;
    for (const slot of [...slots]) this.remove(slot);
    return true;
  }

  /** Replaces the newest live position of anyone; false when there is none. */
  replaceLastLive(next: (old: ChatMessage) => ChatMessage): boolean {
    let newest: Slot | undefined;
    let newestAt = -1;
    for (const slots of this.liveBySender.values()) {
      for (const slot of slots) {
        const at = this.slots.lastIndexOf(slot);
        if (at > newestAt) [newest, newestAt] = [slot, at];
      }
    }
    if (newest === undefined) return false;
    this.replace(newest, next(newest.message));
    return true;
  }

  /** The id of the last message whose id is a positive integer; 0 when none has. */
  lastPositiveId(): number {
    if (this.lastPositive === undefined) {
      let at = this.slots.length - 1;
      while (at >= 0 && msgIdNum(this.slots[at].message.id) <= 0) at--;
      this.lastPositive = at < 0 ? null : this.slots[at];
    }
    return this.lastPositive === null ? 0 : msgIdNum(this.lastPositive.message.id);
  }

  /** In arrival order; the same list until the next change. */
  inOrder(): readonly ChatMessage[] {
    this.ordered ??= this.slots.map((slot) => slot.message);
    return this.ordered;
  }

  /** The rows for the view, newest first: made without copying the list, so a redraw costs the same in any room. */
  newestFirst(): MessageRows {
    if (this.rows === undefined) {
      const slots = this.slots;
      const length = slots.length;
      this.rows = {
        length,
        at: (row) => slots[length - 1 - row].message,
        rowOf: (id) => {
          const last = this.byId.get(id)?.at(-1);
          return last === undefined ? -1 : length - 1 - slots.lastIndexOf(last);
        },
      };
    }
    return this.rows;
  }

  private replace(slot: Slot, message: ChatMessage): void {
    const old = slot.message;
    this.unindexLive(slot);
    slot.message = message;
    this.indexLive(slot);
    if (old.id !== message.id) {
      if (old.id !== undefined) this.dropId(old.id, slot);
      if (message.id !== undefined) this.addIdInOrder(message.id, slot);
    }
    if (slot === this.lastPositive || msgIdNum(message.id) > 0) this.lastPositive = undefined;
    this.changed();
  }

  private remove(slot: Slot): void {
    const at = this.slots.lastIndexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    this.unindexLive(slot);
    if (slot.message.id !== undefined) this.dropId(slot.message.id, slot);
    if (slot === this.lastPositive) this.lastPositive = undefined;
    this.changed();
  }

  private indexLive(slot: Slot): void {
    if (!isLiveLocation(slot.message.text)) return;
    const { sender } = slot.message;
    this.liveBySender.get(sender)?.add(slot) ?? this.liveBySender.set(sender, new Set([slot]));
  }

  private unindexLive(slot: Slot): void {
    const { sender } = slot.message;
    const slots = this.liveBySender.get(sender);
    if (slots?.delete(slot) && slots.size === 0) this.liveBySender.delete(sender);
  }

  private dropId(id: string, slot: Slot): void {
    const slots = this.byId.get(id);
    if (slots === undefined) return;
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    if (slots.length === 0) this.byId.delete(id);
  }

  /** A place that takes an id it did not have: rare, so its order among the others is worked out in full. */
  private addIdInOrder(id: string, slot: Slot): void {
    const slots = [...(this.byId.get(id) ?? []), slot];
    const position = new Map(slots.map((s) => [s, this.slots.indexOf(s)]));
    slots.sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
    this.byId.set(id, slots);
  }

  private changed(): void {
    this.ordered = undefined;
    this.rows = undefined;
  }
}
