import { FrameType } from "tovira-protocol";
import { type CallOutcome, callHistoryText } from "./message_markup.ts";
import { canonicalPhone } from "./room_names.ts";

/** What the relay needs from the hub; `Link` is one connection of a phone. */
export interface CallParties<Link> {
  /** The phone's open connections. */
  linksOf(phone: string): readonly Link[];
  sendTo(link: Link, type: number, fields: readonly string[]): void;
  nick(phone: string): string;
  /** Posts a text into the 1:1 room of the two phones as a message of the first. */
  postHistory(caller: string, callee: string, text: string): void;
}

interface Call<Link> {
  id: string;
  caller: string;
  callee: string;
  media: string;
  /** The connection that invited: the call is its, not the phone's. */
  callerLink: Link;
  /** The connection that accepted; until then every connection of the callee rings. */
  calleeLink?: Link;
  acceptedAt?: number;
}

/** Frames of a call in progress; the host answers them with END when it knows no such call. */
const inCall = new Set<number>([FrameType.accept, FrameType.offer, FrameType.answer, FrameType.ice]);

/**
 * Carries call signalling between the two connections of a call and writes the call's history entry
 * when it ends. A phone places one call at a time, so the calls held are bounded by the phones that
 * exist.
 */
export class CallRelay<Link> {
  private readonly calls = new Map<string, Call<Link>>();
  private readonly callOfCaller = new Map<string, string>();

  constructor(
    private readonly parties: CallParties<Link>,
    private readonly now: () => number = Date.now,
  ) {}

  handle(link: Link, phone: string, type: number, fields: string[]): void {
    if (type === FrameType.invite) {
      this.invite(link, phone, fields);
      return;
    }
    if (type === FrameType.ring) return;
    const id = fields[0] ?? "";
    const call = this.calls.get(id);
    if (!call) {
      // Gone after a restart of the host or after the other side left: whoever still waits on it
      // hears that it is over instead of waiting for good.
      if (id !== "" && inCall.has(type)) this.parties.sendTo(link, FrameType.end, [id]);
      return;
    }
    const side = this.sideOf(call, link, phone);
    if (side === undefined) return;
    if (side === "callee" && call.calleeLink === undefined && inCall.has(type)) {
      if (type !== FrameType.accept) return;
      call.calleeLink = link;
      call.acceptedAt = this.now();
      // Answered here: the callee's other connections stop ringing.
      this.endRingsBut(call, link);
    } else if (side === "callee" && call.calleeLink === undefined) {
      this.endRingsBut(call, link);
    }
    if (side === "caller") this.toCallee(call, type, fields);
    else this.parties.sendTo(call.callerLink, type, fields);
    if (type === FrameType.reject || type === FrameType.end) {
      this.finish(call, this.outcome(call, phone, type, fields[1]));
    }
  }

  /**
   * A connection that has gone can neither answer nor hang up: the calls it holds end, the other
   * party hears END, and the history is written as if the gone party had hung up. A call still
   * ringing ends only once no connection of the called phone is left to answer it.
   */
  connectionGone(link: Link, phone: string): void {
    for (const call of [...this.calls.values()]) {
      if (call.callerLink === link) {
        this.toCallee(call, FrameType.end, [call.id]);
        this.finish(call, this.outcome(call, phone, FrameType.end, undefined));
      } else if (call.calleeLink === link) {
        this.parties.sendTo(call.callerLink, FrameType.end, [call.id]);
        this.finish(call, this.outcome(call, phone, FrameType.end, undefined));
      } else if (call.calleeLink === undefined && call.callee === phone && !this.hasConnection(phone)) {
        this.parties.sendTo(call.callerLink, FrameType.end, [call.id]);
        this.finish(call, ["unavailable", 0]);
      }
    }
  }

  private sideOf(call: Call<Link>, link: Link, phone: string): "caller" | "callee" | undefined {
    if (link === call.callerLink) return "caller";
    if (call.calleeLink === undefined ? phone === call.callee : link === call.calleeLink) return "callee";
    return undefined;
  }

  private hasConnection(phone: string): boolean {
    return this.parties.linksOf(phone).length > 0;
  }

  private toPhone(phone: string, type: number, fields: readonly string[]): void {
    for (const link of this.parties.linksOf(phone)) this.parties.sendTo(link, type, fields);
  }

  private toCallee(call: Call<Link>, type: number, fields: readonly string[]): void {
    if (call.calleeLink === undefined) this.toPhone(call.callee, type, fields);
    else this.parties.sendTo(call.calleeLink, type, fields);
  }

  /** The callee's connections other than the one that answered stop ringing. */
  private endRingsBut(call: Call<Link>, answered: Link): void {
    for (const link of this.parties.linksOf(call.callee)) {
      if (link !== answered) this.parties.sendTo(link, FrameType.end, [call.id]);
    }
  }

  private invite(link: Link, caller: string, fields: string[]): void {
    if (fields.length < 2) return;
    const callee = canonicalPhone(fields[0]);
    const id = fields[1];
    if (id === "" || callee === undefined || callee === caller || this.calls.has(id)) return;
    const previous = this.calls.get(this.callOfCaller.get(caller) ?? "");
    if (previous) {
      // The caller has moved on to a new call: the old one ends as if the caller hung up.
      this.toCallee(previous, FrameType.end, [previous.id]);
      this.finish(previous, this.outcome(previous, caller, FrameType.end, undefined));
    }
    const call: Call<Link> = { id, caller, callee, media: fields[2] ?? "audio", callerLink: link };
    if (!this.hasConnection(callee)) {
      this.parties.sendTo(link, FrameType.reject, [id, "unavailable"]);
      this.writeHistory(call, "unavailable", 0);
      return;
    }
    this.calls.set(id, call);
    this.callOfCaller.set(caller, id);
    this.toPhone(callee, FrameType.ring, [id, this.parties.nick(caller), caller, call.media]);
  }

  private outcome(
    call: Call<Link>,
    phone: string,
    type: number,
    reason: string | undefined,
  ): [CallOutcome, number] {
    if (call.acceptedAt !== undefined) return ["completed", (this.now() - call.acceptedAt) / 1000];
    if (phone === call.caller) return ["canceled", 0];
    return [type === FrameType.reject && reason === "busy" ? "busy" : "rejected", 0];
  }

  private finish(call: Call<Link>, [outcome, seconds]: [CallOutcome, number]): void {
    this.calls.delete(call.id);
    if (this.callOfCaller.get(call.caller) === call.id) this.callOfCaller.delete(call.caller);
    this.writeHistory(call, outcome, seconds);
  }

  private writeHistory(call: Call<Link>, outcome: CallOutcome, seconds: number): void {
    this.parties.postHistory(
      call.caller,
      call.callee,
      callHistoryText(outcome, seconds, call.media === "video"),
    );
  }
}
