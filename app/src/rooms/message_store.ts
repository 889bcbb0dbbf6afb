import { parseLocContent } from "../content/location_models";
import { type ChatMessage, msgIdNum } from "./chat_message";

export function isLiveLocation(text: string): boolean {
  return parseLocContent(text)?.live === true;
}

/** Holes left by removals are closed up once there are this many, and more holes than messages. */
const compactAfter = 1024;

/**
 * The messages of a room, kept so that every step of a long history replay costs the same however
 * long the room is: entries stay at their slot (a removal leaves a hole), an index finds a slot by
 * id, and one by sender finds each sender's live positions. Lists for the view are made once per
 * change, in one pass.
 */
export class MessageStore {
  private slots: (ChatMessage | undefined)[] = [];
  private present = 0;
  /** The slots of each id, ascending. */
  private byId = new Map<string, number[]>();
  /** The slots of each sender's live positions. */
  private liveBySender = new Map<string, Set<number>>();
  /** The slot of the last message whose id is a positive integer; -1 for none, undefined when unknown. */
  private lastPositive: number | undefined = -1;
  private ordered: readonly ChatMessage[] | undefined;
  private reversed: readonly ChatMessage[] | undefined;

  /** How many messages the room holds. */
  get size(): number {
    return this.present;
  }

  clear(): void {
    this.slots = [];
    this.present = 0;
    this.byId = new Map();
    this.liveBySender = new Map();
    this.lastPositive = -1;
    this.changed();
  }

  append(message: ChatMessage): void {
    this.place(this.slots.length, message);
    this.slots.push(message);
    this.present++;
    if (msgIdNum(message.id) > 0) this.lastPositive = this.slots.length - 1;
    this.changed();
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** The first message with this id. */
  first(id: string): ChatMessage | undefined {
    const at = this.byId.get(id)?.[0];
    return at === undefined ? undefined : this.slots[at];
  }

  /** Replaces the first (or the last) message with this id; false when there is none. */
  replaceById(
    id: string,
    next: (old: ChatMessage) => ChatMessage,
    which: "first" | "last" = "first",
  ): boolean {
    const slots = this.byId.get(id);
    if (slots === undefined) return false;
    const at = which === "first" ? slots[0] : slots[slots.length - 1];
    this.replaceAt(at, next(this.slots[at] as ChatMessage));
    return true;
  }

  /** Removes every message with this id. */
  removeById(id: string): boolean {
    const slots = this.byId.get(id);
    if (slots === undefined) return false;
    for (const at of [...slots]) this.removeAt(at);
    return true;
  }

  /** Removes every live position of the sender. */
  removeLiveOf(sender: string): boolean {
    const slots = this.liveBySender.get(sender);
    if (slots === undefined) return false;
    for (const at of [...slots]) this.removeAt(at);
    return true;
  }

  /** Replaces the newest live position of anyone; false when there is none. */
  replaceLastLive(next: (old: ChatMessage) => ChatMessage): boolean {
    let last = -1;
    for (const slots of this.liveBySender.values()) for (const at of slots) last = Math.max(last, at);
    if (last < 0) return false;
    this.replaceAt(last, next(this.slots[last] as ChatMessage));
    return true;
  }

  /** The id of the last message whose id is a positive integer; 0 when none has. */
  lastPositiveId(): number {
    if (this.lastPositive === undefined) {
      let at = this.slots.length - 1;
      while (at >= 0 && msgIdNum(this.slots[at]?.id) <= 0) at--;
      this.lastPositive = at;
    }
    return this.lastPositive < 0 ? 0 : msgIdNum(this.slots[this.lastPositive]?.id);
  }

  /** In arrival order; the same list until the next change. */
  inOrder(): readonly ChatMessage[] {
    if (this.ordered === undefined) {
      const out = new Array<ChatMessage>(this.present);
      let n = 0;
      for (const message of this.slots) if (message !== undefined) out[n++] = message;
      this.ordered = out;
    }
    return this.ordered;
  }

  /** Newest first, for a list drawn from the bottom; the same list until the next change. */
  newestFirst(): readonly ChatMessage[] {
    if (this.reversed === undefined) {
      const out = new Array<ChatMessage>(this.present);
      let n = 0;
      for (let at = this.slots.length - 1; at >= 0; at--) {
        const message = this.slots[at];
        if (message !== undefined) out[n++] = message;
      }
      this.reversed = out;
    }
    return this.reversed;
  }

  private replaceAt(at: number, message: ChatMessage): void {
    const old = this.slots[at] as ChatMessage;
    this.unplace(at, old);
    this.place(at, message);
    this.slots[at] = message;
    if (at === this.lastPositive || msgIdNum(message.id) > 0) this.lastPositive = undefined;
    this.changed();
  }

  private removeAt(at: number): void {
    const old = this.slots[at];
    if (old === undefined) return;
    this.unplace(at, old);
    this.slots[at] = undefined;
    this.present--;
    if (at === this.lastPositive) this.lastPositive = undefined;
    this.changed();
    const holes = this.slots.length - this.present;
    if (holes >= compactAfter && holes > this.present) this.compact();
  }

  private place(at: number, message: ChatMessage): void {
    if (message.id !== undefined) {
      const slots = this.byId.get(message.id);
      if (slots === undefined) this.byId.set(message.id, [at]);
      else insertSorted(slots, at);
    }
    if (isLiveLocation(message.text)) {
      const slots = this.liveBySender.get(message.sender);
      if (slots === undefined) this.liveBySender.set(message.sender, new Set([at]));
      else slots.add(at);
    }
  }

  private unplace(at: number, message: ChatMessage): void {
    if (message.id !== undefined) {
      const slots = this.byId.get(message.id);
      const index = slots?.indexOf(at) ?? -1;
      if (slots !== undefined && index >= 0) slots.splice(index, 1);
      if (slots?.length === 0) this.byId.delete(message.id);
    }
    const live = this.liveBySender.get(message.sender);
    if (live?.delete(at) && live.size === 0) this.liveBySender.delete(message.sender);
  }

  private compact(): void {
    const kept = this.inOrder();
    this.clear();
    for (const message of kept) this.append(message);
  }

  private changed(): void {
    this.ordered = undefined;
    this.reversed = undefined;
  }
}

function insertSorted(slots: number[], at: number): void {
  let index = slots.length;
  while (index > 0 && slots[index - 1] > at) index--;
  slots.splice(index, 0, at);
}
