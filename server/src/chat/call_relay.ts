import { FrameType } from "tovira-protocol";
import { type CallOutcome, callHistoryText } from "./message_markup.ts";
import { canonicalPhone } from "./room_names.ts";

/** What the relay needs from the hub. */
export interface CallParties {
  hasConnection(phone: string): boolean;
  sendToPhone(phone: string, type: number, fields: readonly string[]): void;
  nick(phone: string): string;
  /** Posts a text into the 1:1 room of the two phones as a message of the first. */
  postHistory(caller: string, callee: string, text: string): void;
}

interface Call {
  id: string;
  caller: string;
  callee: string;
  media: string;
  acceptedAt?: number;
}

/**
 * Carries call signalling between the two phones of a call and writes the call's history entry when it
 * ends. A phone places one call at a time, so the calls held are bounded by the phones that exist.
 */
export class CallRelay {
  private readonly calls = new Map<string, Call>();
  private readonly callOfCaller = new Map<string, string>();

  constructor(
    private readonly parties: CallParties,
    private readonly now: () => number = Date.now,
  ) {}

  handle(phone: string, type: number, fields: string[]): void {
    if (type === FrameType.invite) {
      this.invite(phone, fields);
      return;
    }
    if (type === FrameType.ring) return;
    const call = this.calls.get(fields[0] ?? "");
    if (!call || (phone !== call.caller && phone !== call.callee)) return;
    this.parties.sendToPhone(phone === call.caller ? call.callee : call.caller, type, fields);
    if (type === FrameType.accept && phone === call.callee) {
      call.acceptedAt ??= this.now();
    } else if (type === FrameType.reject || type === FrameType.end) {
      this.finish(call, this.outcome(call, phone, type, fields[1]));
    }
  }

  /**
   * A phone whose last connection has gone can neither answer nor hang up: its calls end, the other
   * party hears END, and the history is written as if the gone party had hung up.
   */
  partyGone(phone: string): void {
    for (const call of [...this.calls.values()]) {
      if (call.caller !== phone && call.callee !== phone) continue;
      this.parties.sendToPhone(phone === call.caller ? call.callee : call.caller, FrameType.end, [call.id]);
      const ringing = call.acceptedAt === undefined && phone === call.callee;
      this.finish(call, ringing ? ["unavailable", 0] : this.outcome(call, phone, FrameType.end, undefined));
    }
  }

  private invite(caller: string, fields: string[]): void {
    if (fields.length < 2) return;
    const callee = canonicalPhone(fields[0]);
    const id = fields[1];
    if (id === "" || callee === undefined || callee === caller || this.calls.has(id)) return;
    const previous = this.calls.get(this.callOfCaller.get(caller) ?? "");
    if (previous) {
      // The caller has moved on to a new call: the old one ends as if the caller hung up.
      this.parties.sendToPhone(previous.callee, FrameType.end, [previous.id]);
      this.finish(previous, this.outcome(previous, caller, FrameType.end, undefined));
    }
    const call: Call = { id, caller, callee, media: fields[2] ?? "audio" };
    if (!this.parties.hasConnection(callee)) {
      this.parties.sendToPhone(caller, FrameType.reject, [id, "unavailable"]);
      this.writeHistory(call, "unavailable", 0);
      return;
    }
    this.calls.set(id, call);
    this.callOfCaller.set(caller, id);
    this.parties.sendToPhone(callee, FrameType.ring, [id, this.parties.nick(caller), caller, call.media]);
  }

  private outcome(
    call: Call,
    phone: string,
    type: number,
    reason: string | undefined,
  ): [CallOutcome, number] {
    if (call.acceptedAt !== undefined) return ["completed", (this.now() - call.acceptedAt) / 1000];
    if (phone === call.caller) return ["canceled", 0];
    return [type === FrameType.reject && reason === "busy" ? "busy" : "rejected", 0];
  }

  private finish(call: Call, [outcome, seconds]: [CallOutcome, number]): void {
    this.calls.delete(call.id);
    if (this.callOfCaller.get(call.caller) === call.id) this.callOfCaller.delete(call.caller);
    this.writeHistory(call, outcome, seconds);
  }

  private writeHistory(call: Call, outcome: CallOutcome, seconds: number): void {
    this.parties.postHistory(
      call.caller,
      call.callee,
      callHistoryText(outcome, seconds, call.media === "video"),
    );
  }
}
