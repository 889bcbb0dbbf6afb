/*
 * Shows the phone's devices and open login requests, and lets the user answer a request, remove
 * another device or log out here. `DevicesModel` does the loading and sending, and its state
 * decides what is drawn; the screen itself keeps just the row whose removal is being confirmed.
 * Removal therefore takes two steps, a press that opens the dialog and a confirmation that calls
 * the model.
 */
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Dialog } from "../ui/dialog";
import { PageLoading } from "../ui/page_loading";
import { Text } from "../ui/text";
import { colors, fontSizes, sizes, spacing } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { DeviceRequestCard } from "./device_request_card";
import { type DeviceRow, type DevicesDeps, DevicesModel, lastSeenText } from "./devices_model";

/** Settings → "기기". */
export function DevicesScreen({ deps, onBack }: { deps: DevicesDeps; onBack: () => void }) {
  const [model, state] = useScreenModel(() => new DevicesModel(deps));
  // The row the dialog asks about, null while it is closed. Keeping the whole row rather than its
  // id lets the dialog name the device even if the list reloads underneath.
  const [removing, setRemoving] = useState<DeviceRow | null>(null);
  // Undefined when no loaded row is marked current, for example after a failed first load. The "이
  // 기기" group is then left out, but the logout button stays, and `logoutHere` skips the delete
  // request and just logs out.
  const here = state.devices.find((device) => device.current);
  const others = state.devices.filter((device) => !device.current);
  // Taken once per render so that the rows are measured against the same moment. A device seen 125
  // minutes ago reads "2시간 전", from 125 / 60 rounded down, and the text moves on at the next
  // render.
  const now = new Date();
  // Requests sit above the problem text and don't depend on the device list, so they can be
  // answered even when loading failed. A failed reload leaves the earlier rows in the state, so
  // the problem text can appear together with them; a 404 empties them.
  return (
    <View style={styles.page}>
      <TitleBar title="기기" onBack={onBack} />
      {!state.loaded ? (
        <PageLoading />
      ) : (
        <ScrollView contentContainerStyle={styles.groups}>
          {state.requests.map((request) => (
            <View key={request.code} style={styles.request}>
              <DeviceRequestCard
                request={request}
                onAnswer={(approve) => model.answer(request.code, approve)}
              />
            </View>
          ))}
          {state.problem !== "" && <Text style={styles.problem}>{state.problem}</Text>}
          {here && (
            <>
              <Text style={styles.caption}>이 기기</Text>
              <View style={styles.group}>
                <View style={styles.row}>
                  <Text style={styles.name}>{here.name}</Text>
                </View>
              </View>
            </>
          )}
          {others.length > 0 && (
            <>
              <Text style={styles.caption}>다른 기기</Text>
              <View style={styles.group}>
                {others.map((device) => (
                  <View key={device.id} style={styles.row}>
                    <View style={styles.rowText}>
                      <Text style={styles.name}>{device.name}</Text>
                      <Text style={styles.seen}>마지막 접속 {lastSeenText(device.lastSeen, now)}</Text>
                    </View>
                    <Pressable
                      onPress={() => setRemoving(device)}
                      accessibilityRole="button"
                      accessibilityLabel={`${device.name} 삭제`}
                      style={styles.remove}
                    >
                      <Text style={styles.danger}>삭제</Text>
                    </Pressable>
                  </View>
                ))}
              </View>
            </>
          )}
          <View style={styles.group}>
            <Pressable onPress={() => void model.logoutHere()} accessibilityRole="button" style={styles.row}>
              <Text style={[styles.name, styles.danger]}>이 기기에서 로그아웃</Text>
            </Pressable>
          </View>
        </ScrollView>
      )}
      <Dialog
        visible={removing !== null}
        title="기기 삭제"
        lines={[
          `${removing?.name ?? ""}에서 로그아웃합니다.`,
          "그 기기는 다시 승인받아야 로그인할 수 있습니다.",
        ]}
        onDismiss={() => setRemoving(null)}
        actions={[
          { label: "취소", onPress: () => setRemoving(null) },
          {
            label: "삭제",
            destructive: true,
            // Closes the dialog before the request goes out, so it can't be confirmed twice while
            // the host is replying. The model reports a failure in a message and reloads the list
            // in either case.
            onPress: () => {
              // Keeps the row for the call below, and the later check narrows it from null, which
              // the state's type allows.
              const device = removing;
              setRemoving(null);
              if (device) void model.remove(device.id);
            },
          },
        ]}
      />
    </View>
  );
}

/**
 * `flex: 1` on `rowText` pushes the delete button to the row's end. In the logout row `danger`
 * follows `name` in the style array, so its colour wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  groups: { paddingVertical: sizes.groupGap, gap: sizes.groupGap },
  group: { backgroundColor: colors.surface },
  caption: {
    fontSize: fontSizes.footnote,
    color: colors.mutedText,
    paddingHorizontal: sizes.rowIndent,
    paddingTop: spacing.md,
  },
  row: {
    minHeight: sizes.rowHeight,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: sizes.rowIndent,
  },
  rowText: { flex: 1, gap: spacing.xxs, paddingVertical: spacing.sm },
  name: { flex: 1, fontSize: fontSizes.subhead, color: colors.text },
  seen: { fontSize: fontSizes.footnote, color: colors.mutedText },
  remove: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
  danger: { color: colors.danger, fontSize: fontSizes.subhead },
  problem: { fontSize: fontSizes.body, color: colors.mutedText, padding: sizes.rowIndent },
  request: { marginHorizontal: spacing.md },
});
