/*
 * Turns two on-screen choices, the picture source and the square to keep, into promises that
 * calling code can await. A request goes into a ViewQuestion together with its answer callback;
 * the host component subscribes to it and draws the sheet or the cropper according to the
 * request's kind. The user's choice comes back through answer, which settles the promise, and
 * dismissing or cancelling takes the same path with undefined.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet } from "react-native";
import type { ImageSource, SquareCrop } from "../platform/media_picker_port";
import type { PickedFile } from "../platform/picked_file";
import { BottomSheet } from "../ui/bottom_sheet";
import { Text } from "../ui/text";
import { colors } from "../ui/theme";
import { ViewQuestion } from "../ui/view_question";
import type { ProfilePhotoUi } from "./profile_photo";
import { SquareCropView } from "./square_crop_view";

type Request =
  | { kind: "source"; answer: (source: ImageSource | undefined) => void }
  | { kind: "crop"; picture: PickedFile; answer: (crop: SquareCrop | undefined) => void };

/** The photo flow's sheet and cropper as promises; ProfilePhotoFlowHost draws the one asked for. */
export class ProfilePhotoFlow implements ProfilePhotoUi {
  private readonly question = new ViewQuestion<Request>();

  constructor(readonly isShown: () => boolean) {}

  /**
   * useSyncExternalStore resubscribes whenever it is given a different function, so these two are
   * stored once instead of being wrapped on each render. Field initialisers run from top to
   * bottom, so question must stay declared above them.
   */
  subscribe = this.question.subscribe;

  current = this.question.current;

  chooseSource(): Promise<ImageSource | undefined> {
    return this.question.ask<ImageSource | undefined>((answer) => ({ kind: "source", answer }), undefined);
  }

  cropSquare(picture: PickedFile): Promise<SquareCrop | undefined> {
    return this.question.ask<SquareCrop | undefined>(
      (answer) => ({ kind: "crop", picture, answer }),
      undefined,
    );
  }

  /** Answers the open request and closes it; the screen going away answers undefined. */
  answer(value?: ImageSource | SquareCrop): void {
    const request = this.question.current();
    if (request === undefined) return;
    // The casts are not checked at run time. A caller must pass a source while the sheet is open
    // and a square while the cropper is, or the waiting code receives the wrong shape.
    if (request.kind === "source") request.answer(value as ImageSource | undefined);
    else request.answer(value as SquareCrop | undefined);
  }
}

const sources: { source: ImageSource; label: string; icon: "photo-library" | "photo-camera" }[] = [
  { source: "gallery", label: "앨범에서 선택", icon: "photo-library" },
  { source: "camera", label: "카메라로 촬영", icon: "photo-camera" },
];

export function ProfilePhotoFlowHost({ flow }: { flow: ProfilePhotoFlow }) {
  const request = useSyncExternalStore(flow.subscribe, flow.current);
  if (request === undefined) return null;
  if (request.kind === "crop") {
    return (
      <SquareCropView
        picture={request.picture}
        title="프로필 사진 편집"
        onDone={(crop) => flow.answer(crop)}
        onCancel={() => flow.answer(undefined)}
      />
    );
  }
  // Two rows of 56 take 112 of the 150, which leaves 38 for the sheet's own edges.
  return (
    <BottomSheet visible height={150} onDismiss={() => flow.answer(undefined)}>
      {sources.map((row) => (
        <Pressable
          key={row.source}
          style={styles.row}
          onPress={() => flow.answer(row.source)}
          accessibilityRole="button"
        >
          <MaterialIcons name={row.icon} size={24} color={colors.text} />
          <Text style={styles.label}>{row.label}</Text>
        </Pressable>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 16, paddingHorizontal: 20, height: 56 },
  label: { fontSize: 16, color: colors.text },
});
