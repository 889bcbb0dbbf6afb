import type { Preferences } from "../platform/preferences";
import { VoipLog } from "../platform/voip_log";
import { normalizeLoginPhone } from "../transport/identities";
import { ScreenModel } from "../ui/screen_model";
import type { Identity } from "./identity";
import { storeIdentity } from "./identity";

export interface LoginState {
  phone: string;
  nick: string;
  status: string;
  autofillRunning: boolean;
  hintAsked: boolean;
  /** The uploaded profile photo's file id; "" when none. */
  photoId: string;
  uploadingPhoto: boolean;
}

export interface LoginDeps {
  prefs: Preferences;
  /** The device's own number, normalised, or null; may open the system picker when allowHint. */
  autofillPhone: (allowHint: boolean) => Promise<string | null>;
  /** Replaces the login screen by the main screen. */
  openMain: (identity: Identity) => void;
  showMessage: (text: string) => void;
  /** Picks, crops and uploads a photo for the typed phone; the file id, or undefined. */
  pickProfilePhoto?: (phone: string) => Promise<string | undefined>;
  /** The download URL of an uploaded file id. */
  photoUrl?: (id: string) => string;
}

export const invalidPhoneText = "전화번호를 확인해 주세요. 숫자 10~11자리로 된 번호여야 합니다.";

/** The login screen: three fields, the device number lookup and the login itself. */
export class LoginModel extends ScreenModel<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super({
      phone: "",
      nick: "",
      status: "",
      autofillRunning: false,
      hintAsked: false,
      photoId: "",
      uploadingPhoto: false,
    });
  }

  setPhone(phone: string): void {
    this.update({ phone });
  }

  setNick(nick: string): void {
    this.update({ nick });
  }

  setStatus(status: string): void {
    this.update({ status });
  }

  /** The SIM button: always looks the number up and may always open the picker. */
  pickPhoneFromDevice(): Promise<void> {
    return this.tryAutofillPhone(true);
  }

  /** Offers the device's number as soon as the screen is up. */
  override start(): void {
    super.start();
    void this.tryAutofillPhone();
  }

  async tryAutofillPhone(forceHint = false): Promise<void> {
    if (this.state.autofillRunning) return;
    if (this.state.phone.trim() !== "" && !forceHint) return;
    // The automatic attempt may open the system picker once; later automatic attempts may not.
    const allowHint = forceHint || !this.state.hintAsked;
    this.update({ autofillRunning: true });
    let found: string | null = null;
    try {
      found = await this.deps.autofillPhone(allowHint);
    } catch {
      found = null;
    }
    if (!this.shown) return;
    this.update({
      ...(found ? { phone: found } : {}),
      autofillRunning: false,
      hintAsked: true,
    });
  }

  /** The avatar: a new photo replaces the uploaded one; a cancelled or failed pick keeps it. */
  async pickProfileImage(): Promise<void> {
    const pick = this.deps.pickProfilePhoto;
    if (this.state.uploadingPhoto || pick === undefined) return;
    this.update({ uploadingPhoto: true });
    const typed = this.state.phone.trim();
    const id = await pick(normalizeLoginPhone(typed) ?? typed).catch(() => undefined);
    if (!this.shown) return;
    this.update({ ...(id ? { photoId: id } : {}), uploadingPhoto: false });
  }

  /** "" without a photo. */
  get photoUrl(): string {
    const { photoId } = this.state;
    return photoId === "" || this.deps.photoUrl === undefined ? "" : this.deps.photoUrl(photoId);
  }

  async login(): Promise<void> {
    const typed = this.state.phone.trim();
    if (typed === "") return;
    // Stored in the one form every room name and request uses, however it was typed.
    const phone = normalizeLoginPhone(typed);
    if (phone === null) {
      this.deps.showMessage(invalidPhoneText);
      return;
    }
    // The profile photo comes with the photo upload; until then there is none.
    const identity: Identity = {
      phone,
      nick: this.state.nick.trim(),
      profilePic: this.photoUrl,
      statusMsg: this.state.status.trim(),
    };
    try {
      await storeIdentity(this.deps.prefs, identity);
    } catch (error) {
      // Not stored means not logged in: the screen stays for another try.
      VoipLog.error("login: storing the identity failed", error);
      return;
    }
    if (this.shown) this.deps.openMain(identity);
  }
}
