/*
 * Lets room code await a dialog's answer while React draws it. Each ask stores one request
 * together with its answer callback; the host component subscribes to that store, draws the dialog
 * matching the request's kind, and calls the callback from its buttons. Cancelling and dismissing
 * give the same answer, so the waiting code has one case to handle for both.
 */
import { useState, useSyncExternalStore } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { textOf } from "../transport/json_values";
import { Dialog, FormDialog, formStyles } from "../ui/dialog";
import { Text, TextInput } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { ViewQuestion } from "../ui/view_question";
import { FriendCheckRow } from "./friend_check_row";
import { type FriendRecord, friendLabel } from "./friend_requests";
import type { RoomDialogs } from "./room_admin";

/**
 * kind decides which fields are present and what answer accepts. undefined means cancelled, which
 * differs from an empty pick or an empty title.
 */
type Request =
  | { kind: "leave"; text: string; answer: (yes: boolean) => void }
  | { kind: "invite"; friends: readonly FriendRecord[]; answer: (picked: string[] | undefined) => void }
  | { kind: "rename"; current: string; answer: (title: string | undefined) => void };

/** The room's dialogs as promises; RoomDialogHost draws the one asked for. */
export class RoomDialogRequests implements RoomDialogs {
  private readonly question = new ViewQuestion<Request>();

  /**
   * subscribe and current are fields that read question, so question has to be declared above
   * them: class fields are set in order.
   */
  subscribe = this.question.subscribe;

  current = this.question.current;

  confirmLeave(text: string): Promise<boolean> {
    // false is also what the cancel button gives, so a dialog that goes away unanswered never
    // leaves the room.
    return this.question.ask((answer) => ({ kind: "leave", text, answer }), false);
  }

  pickInvitees(friends: readonly FriendRecord[]): Promise<string[] | undefined> {
    return this.question.ask<string[] | undefined>(
      (answer) => ({ kind: "invite", friends, answer }),
      undefined,
    );
  }

  askTitle(current: string): Promise<string | undefined> {
    return this.question.ask<string | undefined>(
      (answer) => ({ kind: "rename", current, answer }),
      undefined,
    );
  }

  /** A dialog still open when the screen goes away counts as dismissed. */
  dismiss(): void {
    // Settles the open question, so that code awaiting it does not hang after the screen is gone.
    this.question.dismiss();
  }
}

export function RoomDialogHost({ requests }: { requests: RoomDialogRequests }) {
  // Redraws when a question is asked or settled; with none open, nothing is drawn.
  const request = useSyncExternalStore(requests.subscribe, requests.current);
  if (request === undefined) return null;
  switch (request.kind) {
    case "leave":
      return (
        <Dialog
          visible
          title="채팅방 나가기"
          lines={[request.text]}
          onDismiss={() => request.answer(false)}
          actions={[
            { label: "취소", onPress: () => request.answer(false) },
            { label: "나가기", onPress: () => request.answer(true), destructive: true },
          ]}
        />
      );
    case "invite":
      return <InviteDialog friends={request.friends} onDone={request.answer} />;
    case "rename":
      return <RenameDialog current={request.current} onDone={request.answer} />;
  }
}

function InviteDialog({
  friends,
  onDone,
}: {
  friends: readonly FriendRecord[];
  onDone: (picked: string[] | undefined) => void;
}) {
  // Holds phones, not records, in the order they were ticked. Confirming with nothing ticked
  // answers [], while cancelling answers undefined.
  const [picked, setPicked] = useState<string[]>([]);
  // Works from the latest state, so quick presses do not overwrite each other. With ["a", "b"],
  // toggling "a" gives ["b"], and toggling it again gives ["b", "a"].
  const toggle = (phone: string) =>
    setPicked((current) =>
      current.includes(phone) ? current.filter((p) => p !== phone) : [...current, phone],
    );
  return (
    <FormDialog
      title="친구 초대"
      onDismiss={() => onDone(undefined)}
      actions={[
        { label: "취소", onPress: () => onDone(undefined) },
        { label: "초대하기", onPress: () => onDone(picked) },
      ]}
    >
      <View style={styles.inviteBox}>
        {friends.length === 0 ? (
          <Text style={styles.empty}>초대할 친구가 없습니다.</Text>
        ) : (
          <ScrollView>
            {friends.map((friend, index) => {
              const phone = textOf(friend.PhoneNumber);
              // A friend without a phone cannot be invited, so the row is disabled and never
              // ticked. Two records with the same phone are ticked together.
              const ticked = phone !== "" && picked.includes(phone);
              return (
                <FriendCheckRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
                  key={`${phone}-${index}`}
                  label={friendLabel(friend)}
                  ticked={ticked}
                  enabled={phone !== ""}
                  onToggle={() => toggle(phone)}
                />
              );
            })}
          </ScrollView>
        )}
      </View>
    </FormDialog>
  );
}

/**
 * Confirming answers the trimmed title, so a field of spaces gives "" and not undefined; whoever
 * asked has to deal with the empty title.
 */
function RenameDialog({ current, onDone }: { current: string; onDone: (title: string | undefined) => void }) {
  // current only fills the field at first; a later change of the prop would not replace what is
  // being typed.
  const [title, setTitle] = useState(current);
  return (
    <FormDialog
      title="채팅방 이름"
      onDismiss={() => onDone(undefined)}
      actions={[
        { label: "취소", onPress: () => onDone(undefined) },
        { label: "확인", onPress: () => onDone(title.trim()) },
      ]}
    >
      <TextInput
        style={styles.input}
        value={title}
        onChangeText={setTitle}
        placeholder="방 이름을 입력하세요"
        placeholderTextColor={colors.subtleText}
        maxLength={40}
        autoFocus
        testID="room-title-input"
      />
    </FormDialog>
  );
}

/**
 * The shared input style is spread first so that the width given here wins. maxWidth keeps the
 * fixed widths from overflowing a narrow dialog.
 */
const styles = StyleSheet.create({
  inviteBox: { width: 320, height: 320, maxWidth: "100%" },
  empty: { fontSize: fontSizes.callout, color: colors.subtleText },
  input: { ...formStyles.input, width: 280, maxWidth: "100%" },
});
