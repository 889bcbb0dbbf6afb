import { useEffect, useState } from "react";
import { ProfileActionButton } from "../people/profile_parts";
import type { HttpJson } from "../transport/http_json";
import { CalendarApi } from "./calendar_api";
import { friendCalendarInputs, roomCalendarInputs, useCalendarOpener } from "./calendar_navigation";

/** Opens the room's merged calendar, for a button or a menu entry. */
export function useRoomCalendarOpener(phone: string, room: () => string): () => void {
  const openCalendar = useCalendarOpener();
  return () => openCalendar(roomCalendarInputs(phone, room()));
}

/**
 * "달력" of a profile sheet: dimmed until the service says the calendar may be viewed (asked once,
 * when the button first shows); it opens the calendar either way.
 */
export function ProfileCalendarButton({
  http,
  viewer,
  owner,
  name,
  own,
  dimmedAtFirst = !own,
  close,
}: {
  http: HttpJson;
  viewer: string;
  owner: string;
  /** The display name, for the page title of another person's calendar. */
  name: string;
  own: boolean;
  /** Another's calendar, and the my-profile sheet's own, start dimmed; the own friend sheet does not. */
  dimmedAtFirst?: boolean;
  close: () => void;
}) {
  const [dimmed, setDimmed] = useState(dimmedAtFirst);
  const openCalendar = useCalendarOpener();
  useEffect(() => {
    let open = true;
    new CalendarApi(http).canViewFriendCalendar(own ? viewer : owner, viewer).then(
      (viewable) => {
        if (open) setDimmed(!viewable);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [http, viewer, owner, own]);
  return (
    <ProfileActionButton
      icon="calendar"
      label="달력"
      dimmed={dimmed}
      onPress={() => {
        close();
        openCalendar(friendCalendarInputs(viewer, own ? "" : name, own ? viewer : owner));
      }}
    />
  );
}
