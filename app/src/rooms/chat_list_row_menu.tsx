/*
 * Draws a sheet with two actions on a room and passes each press to its callback; `visible` is
 * fixed to true, so the caller shows and hides it by mounting and unmounting.
 */
import { BottomSheet } from "../ui/bottom_sheet";
import { SheetEntry } from "../ui/sheet_entry";

/** The long-press menu of a room: pin or unpin, and leave. */
export function RoomRowMenu({
  pinned,
  onTogglePin,
  onLeave,
  onDismiss,
}: {
  pinned: boolean;
  onTogglePin: () => void;
  onLeave: () => void;
  onDismiss: () => void;
}) {
  return (
    <BottomSheet visible height={140} onDismiss={onDismiss} label="대화방 메뉴">
      <SheetEntry icon="push-pin" label={pinned ? "상단 고정 해제" : "상단 고정"} onPress={onTogglePin} />
      <SheetEntry icon="exit-to-app" label="채팅방 나가기" onPress={onLeave} danger />
    </BottomSheet>
  );
}
