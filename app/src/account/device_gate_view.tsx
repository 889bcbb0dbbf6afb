/*
 * Draws what the device's approval state calls for on top of the app: a full cover with the code
 * while this device waits, a banner with one request when another device waits, or nothing. The
 * state lives in `DeviceAccess`, which changes outside React, so the view subscribes to it and
 * redraws on each notice. Answers go straight back to that object, whose change notice then
 * updates the view.
 */
import { useEffect, useReducer } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "../ui/text";
import { colors, fontSizes, radii, spacing } from "../ui/theme";
import type { DeviceAccess } from "./device_access";
import { choiceStyles, DeviceRequestCard } from "./device_request_card";

/**
 * Over every screen: while this device waits for approval, the code to compare on the other device;
 * otherwise a new device of this phone that waits for an answer from here.
 */
export function DeviceGateView({ access, onLogout }: { access: DeviceAccess; onLogout: () => void }) {
  // `access` is changed in place and keeps its identity, so React sees no new value; the counter
  // exists just to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => access.subscribe(redraw), [access]);
  const { waiting, requests } = access;
  if (waiting) {
    return (
      <View style={styles.cover} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          기기 승인 대기 중
        </Text>
        <Text style={styles.text}>{waiting.text}</Text>
        <Text style={styles.code} accessibilityLabel={`확인 코드 ${waiting.code.split("").join(" ")}`}>
          {waiting.code}
        </Text>
        <Text style={styles.hint}>
          이 번호로 로그인되어 있는 기기의 설정 → 기기에서, 또는 관리자에게 이 코드를 알려 승인받을 수
          있습니다.
        </Text>
        <Pressable onPress={onLogout} accessibilityRole="button" style={choiceStyles.choice}>
          <Text style={choiceStyles.choiceText}>로그아웃</Text>
        </Pressable>
      </View>
    );
  }
  // One request is shown at a time, the oldest first. With requests A and B, answering A removes
  // it from the list and B takes its place; if the answer can't be sent, A stays and so does the
  // banner.
  const request = requests[0];
  if (!request || !access.bannerShown) return null;
  return (
    <View style={styles.banner}>
      <DeviceRequestCard request={request} onAnswer={(approve) => access.answer(request.code, approve)} />
    </View>
  );
}

/**
 * `cover` fills its parent, while `banner` is pinned at the top and sides and takes its height
 * from the card.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.surface,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { fontSize: fontSizes.large, fontWeight: "700", color: colors.text },
  text: { fontSize: fontSizes.body, color: colors.text, textAlign: "center" },
  code: { fontSize: fontSizes.display, fontWeight: "700", letterSpacing: 6, color: colors.text },
  hint: { fontSize: fontSizes.footnote, color: colors.mutedText, textAlign: "center", maxWidth: 360 },
  banner: {
    position: "absolute",
    top: spacing.md,
    left: spacing.md,
    right: spacing.md,
    borderRadius: radii.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 6,
  },
});
