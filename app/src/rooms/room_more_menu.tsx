import { useState } from "react";
import { BottomSheet } from "../ui/bottom_sheet";
import { MaterialIconButton, type MaterialIconName } from "../ui/icon_button";
import { SheetEntry } from "../ui/sheet_entry";

export interface RoomAction {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
}

/**
 * The room's rarer actions in its title bar: each its own button on a wide screen; on a narrow one
 * behind "더보기", so the room's name and the call and location buttons keep their room.
 */
export function RoomActions({ actions, folded }: { actions: RoomAction[]; folded: boolean }) {
  const [open, setOpen] = useState(false);
  if (!folded) {
    return actions.map((action) => (
      <MaterialIconButton
        key={action.label}
        icon={action.icon}
        label={action.label}
        onPress={action.onPress}
      />
    ));
  }
  return (
    <>
      <MaterialIconButton icon="more-vert" label="더보기" onPress={() => setOpen(true)} />
      {open && (
        <BottomSheet
          visible
          height={24 + actions.length * 64}
          onDismiss={() => setOpen(false)}
          label="대화방 메뉴 더보기"
        >
          {actions.map((action) => (
            <SheetEntry
              key={action.label}
              icon={action.icon}
              label={action.label}
              danger={action.danger}
              onPress={() => {
                setOpen(false);
                action.onPress();
              }}
            />
          ))}
        </BottomSheet>
      )}
    </>
  );
}
