/*
 * Draws the chat settings page, whose one setting is whether the Enter key sends the message. The
 * screen holds no setting itself: a model built over the given preferences supplies the state, and
 * a flip of the switch goes back to that model. The switch is controlled, so it shows the new
 * position only once the model's state carries it.
 */
import { StyleSheet, Switch, View } from "react-native";
import type { Preferences } from "../platform/preferences";
import { PageLoading } from "../ui/page_loading";
import { Text } from "../ui/text";
import { colors, fontSizes, sizes } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { ChatSettingsModel } from "./chat_settings_model";

export function ChatSettingsScreen({ prefs, onBack }: { prefs: Preferences; onBack: () => void }) {
  const [model, state] = useScreenModel(() => new ChatSettingsModel(prefs));

  // Until the stored value is loaded the switch stays off the page, so it never shows a position
  // that was not read.
  return (
    <View style={styles.page}>
      <TitleBar title="채팅" onBack={onBack} />
      {!state.loaded ? (
        <PageLoading />
      ) : (
        <View>
          <Text style={styles.caption}>키보드 관리</Text>
          <View style={styles.block}>
            <Text style={styles.label}>Enter 키로 메시지 전송</Text>
            <Switch
              value={state.enterToSend}
              onValueChange={(value) => void model.setEnterToSend(value)}
              accessibilityLabel="Enter 키로 메시지 전송"
              trackColor={{ true: colors.primary, false: colors.divider }}
              thumbColor={colors.surface}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The label's flex takes the row's spare width, which pushes the switch to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  caption: {
    fontSize: fontSizes.footnote,
    color: colors.subtleText,
    paddingHorizontal: sizes.rowIndent,
    paddingTop: 20,
    paddingBottom: 8,
  },
  block: {
    height: sizes.rowHeight,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.surface,
    paddingHorizontal: sizes.rowIndent,
  },
  label: { flex: 1, fontSize: fontSizes.subhead, color: colors.text },
});
