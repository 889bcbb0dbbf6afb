import { StyleSheet, Text, View } from "react-native";
import { colors, fontSizes } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";

// The calendar tab's own screen arrives with the calendar work; until then it says so.

export function CalendarTabPlaceholder() {
  return (
    <View style={styles.page}>
      <TitleBar title="내 일정" />
      <View style={styles.center}>
        <Text style={styles.pending}>준비 중입니다.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  pending: { fontSize: fontSizes.body, color: colors.subtleText },
});
