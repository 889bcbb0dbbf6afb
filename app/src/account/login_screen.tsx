/*
 * Draws the login form and passes each edit, tap and submit to a LoginModel, which holds the field
 * values and decides what they mean. The inputs are controlled: typed text goes through the
 * model's setters and comes back as state. The photo flow supplies the model's picker and URL
 * builder, and its host is drawn beside the scrolling form. Nothing here navigates; the model
 * calls openMain from its deps once the identity is stored.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from "react-native";
import type { MediaServices } from "../files/media_services";
import { LoginPhotoAvatar } from "../files/photo_avatars";
import { useLoginPhotoFlow } from "../files/photo_flow_setup";
import { withCallerPhone } from "../files/profile_photo";
import { ProfilePhotoFlowHost } from "../files/profile_photo_flow";
import { Text, TextInput } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { useViewSettings } from "../ui/view_settings";
import { type LoginDeps, LoginModel } from "./login_model";

export function LoginScreen({
  deps,
  media,
  canAskDevice,
}: {
  deps: LoginDeps;
  media: MediaServices;
  canAskDevice: boolean;
}) {
  const { httpBaseUrl } = useViewSettings();
  const photo = useLoginPhotoFlow(media, httpBaseUrl);
  // deps is spread last, so a pickProfilePhoto or photoUrl given there takes the place of the
  // photo flow's own.
  const [model, state] = useScreenModel(
    () => new LoginModel({ pickProfilePhoto: photo.pickProfilePhoto, photoUrl: photo.photoUrl, ...deps }),
  );
  // The spinner also stands for the automatic attempt in the model's start, so it can show even
  // where canAskDevice is false. Without a running attempt, a false canAskDevice leaves the slot
  // empty.
  const deviceLookup = state.autofillRunning ? (
    <ActivityIndicator size="small" color={colors.subtleText} style={styles.trailing} />
  ) : (
    canAskDevice && (
      <Pressable
        onPress={() => void model.pickPhoneFromDevice()}
        accessibilityRole="button"
        accessibilityLabel="휴대폰에서 불러오기"
        style={styles.trailing}
      >
        <MaterialIcons name="sim-card" size={22} color={colors.subtleText} />
      </Pressable>
    )
  );

  // Shared by the button and by Enter in the fields. It needs no guard: login returns at once for
  // an empty number or while another login runs, and shows a message for an invalid one.
  const submit = () => void model.login();
  // With taps persisted as "handled", the login button and the SIM icon react to the first tap
  // while the keyboard is open; by default that tap would only close the keyboard.
  return (
    <View style={styles.page}>
      <TitleBar title="Miravel 로그인" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.avatar}>
          <LoginPhotoAvatar
            url={withCallerPhone(model.photoUrl, state.phone.trim(), httpBaseUrl)}
            uploading={state.uploadingPhoto}
            onPress={() => void model.pickProfileImage()}
          />
        </View>
        <Field
          onSubmit={submit}
          label="전화번호 (아이디)"
          value={state.phone}
          onChange={(t) => model.setPhone(t)}
          phone
        >
          {deviceLookup}
        </Field>
        <Field onSubmit={submit} label="닉네임" value={state.nick} onChange={(t) => model.setNick(t)} />
        <Field
          onSubmit={submit}
          label="상태메시지"
          value={state.status}
          onChange={(t) => model.setStatus(t)}
        />
        <Pressable style={styles.button} onPress={submit} accessibilityRole="button">
          <Text style={styles.buttonText}>로그인</Text>
        </Pressable>
      </ScrollView>
      <ProfilePhotoFlowHost flow={photo.flow} />
    </View>
  );
}

/**
 * Children are drawn inside the border after the input, which is where the phone field gets its
 * SIM button or spinner.
 */
function Field({
  label,
  value,
  onChange,
  onSubmit,
  phone = false,
  children,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Enter in any field logs in, as a form on a computer does. */
  onSubmit: () => void;
  /**
   * Picks the keyboard only and filters nothing: pasted text may hold any characters, so the model
   * still has to normalise the number.
   */
  phone?: boolean;
  children?: ReactNode;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChange}
          keyboardType={phone ? "phone-pad" : "default"}
          inputMode={phone ? "tel" : "text"}
          accessibilityLabel={label}
          onSubmitEditing={onSubmit}
        />
        {children}
      </View>
    </View>
  );
}
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { padding: 24, gap: 16 },
  avatar: { alignItems: "center", marginVertical: 16 },
  field: { gap: 6 },
  label: { fontSize: fontSizes.footnote, color: colors.subtleText },
  box: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  input: { flex: 1, minHeight: 48, fontSize: fontSizes.subhead, color: colors.text },
  trailing: { padding: 6 },
  button: {
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 8,
  },
  buttonText: { fontSize: fontSizes.subhead, fontWeight: "600", color: colors.onPrimary },
});
