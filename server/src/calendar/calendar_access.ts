import { CalendarAccountError, type CalendarEvent, type CalendarProvider } from "./calendar_provider.ts";
import type { TimeWindow } from "./time_window.ts";

/** What the calendar needs to know about people; the chat store answers it. */
export interface CalendarPeople {
  /** Whether `owner` has `friend` on their friend list (one direction). */
  hasFriend(owner: string, friend: string): boolean;
  /** The phones of a room's members, "everyone" for the open room, or null when there is no such room. */
  roomMembers(room: string): string[] | "everyone" | null;
  /** The name a person goes by, or "" when unknown. */
  displayName(phone: string): string;
}

export interface OwnedEvent extends CalendarEvent {
  ownerName: string;
}

export interface Participant {
  phone: string;
  name: string;
  included: boolean;
  reason: "" | "share_off" | "no_account" | "open_room" | CalendarAccountError["reason"];
}

export interface Refusal {
  ok: false;
  status: number;
  message: string;
}

export type EventsView = { ok: true; events: OwnedEvent[]; participants: Participant[] } | Refusal;

export const NOT_LINKED: Refusal = {
  ok: false,
  status: 403,
  message: "캘린더가 연결되어 있지 않습니다. 설정에서 먼저 연결해 주세요.",
};

/**
 * Who may see which calendar: owners their own while linked; a person on the owner's friend list
 * only while the owner is linked and shares (listing the owner oneself grants nothing); a room
 * member the merge of the members who link and share, everyone (the viewer too) under the same
 * rule, since what a room view shows can be posted into the room as a reminder. The open room has
 * no room calendar: its members are whoever comes by.
 */
export class CalendarAccess {
  constructor(
    private readonly provider: CalendarProvider,
    private readonly people: CalendarPeople,
  ) {}

  async ownerEvents(viewer: string, owner: string, window: TimeWindow): Promise<EventsView> {
    const account = await this.provider.account(owner);
    if (viewer === owner) {
      if (!account) return NOT_LINKED;
    } else {
      if (!this.people.hasFriend(owner, viewer)) {
        // Listing the owner oneself is half a friendship: say whose half is missing.
        const message = this.people.hasFriend(viewer, owner)
          ? `${this.nameOf(owner)}님이 아직 친구로 추가하지 않았습니다.`
          : "친구의 일정만 볼 수 있습니다.";
        return { ok: false, status: 403, message };
      }
      if (!account?.shareEnabled) {
        return {
          ok: false,
          status: 403,
          message: "친구가 캘린더를 연결하지 않았거나 일정 공유를 켜지 않았습니다.",
        };
      }
    }
    return { ok: true, events: await this.ownedEvents(owner, window), participants: [] };
  }

  async roomEvents(viewer: string, room: string, window: TimeWindow): Promise<EventsView> {
    const members = this.people.roomMembers(room);
    if (!members) return { ok: false, status: 404, message: "대화방을 찾을 수 없습니다." };
    if (members === "everyone") {
      const open: Participant = {
        phone: viewer,
        name: this.nameOf(viewer),
        included: false,
        reason: "open_room",
      };
      return { ok: true, events: [], participants: [open] };
    }
    if (!members.includes(viewer)) {
      return { ok: false, status: 403, message: "대화방 참여자만 일정을 볼 수 있습니다." };
    }
    const events: OwnedEvent[] = [];
    const participants: Participant[] = [];
    for (const phone of new Set(members)) {
      const account = await this.provider.account(phone);
      let reason: Participant["reason"] = !account ? "no_account" : account.shareEnabled ? "" : "share_off";
      if (reason === "") {
        try {
          events.push(...(await this.ownedEvents(phone, window)));
        } catch (error) {
          // One member's broken link leaves the others' calendars in the view.
          if (!(error instanceof CalendarAccountError)) throw error;
          reason = error.reason;
        }
      }
      participants.push({ phone, name: this.nameOf(phone), included: reason === "", reason });
    }
    events.sort((a, b) => a.spanStart - b.spanStart);
    return { ok: true, events, participants };
  }

  private async ownedEvents(owner: string, window: TimeWindow): Promise<OwnedEvent[]> {
    const ownerName = this.nameOf(owner);
    return (await this.provider.listEvents(owner, window)).map((event) => ({ ...event, ownerName }));
  }

  nameOf(phone: string): string {
    return this.people.displayName(phone) || phone;
  }
}
