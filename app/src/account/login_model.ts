import { withoutInvisibles } from "tovira-protocol";
import type { Preferences } from "../platform/preferences";
import { systemTimers, type Timers } from "../platform/timers";
import { VoipLog } from "../platform/voip_log";
import { normalizeLoginPhone } from "../transport/identities";
import { ScreenModel } from "../ui/screen_model";
import type { Identity } from "./identity";
import { storeIdentity } from "./identity";
import type { HostProfile } from "./profile_lookup";

export interface LoginState {
  phone: string;
  nick: string;
  status: string;
  autofillRunning: boolean;
  hintAsked: boolean;
  /** The uploaded profile photo's file id; "" when none. */
  photoId: string;
  uploadingPhoto: boolean;
  /** The photo the host holds for the typed number; "" when none. */
  offeredPic: string;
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
  /** Asks the host about a number (and a name); null when it cannot tell. */
  lookUpProfile?: (phone: string, nick?: string) => Promise<HostProfile | null>;
  timers?: Timers;
}

/** The number is looked up once typing has paused, so that a number typed digit by digit costs one request. */
export const LOOKUP_DELAY_MS = 400;
/** Login waits this long at most for the host's answers; without one it goes ahead. */
export const LOOKUP_WAIT_MS = 3000;

interface Offer {
  phone: string;
  nick: string;
  status: string;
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
      offeredPic: "",
    });
  }

  private get timers(): Timers {
    return this.deps.timers ?? systemTimers;
  }
  private lookupTimer: unknown;
  private lookup: { phone: string; answer: Promise<HostProfile | null> } | undefined;
  private offer: Offer | undefined;
  private loggingIn = false;

  setPhone(phone: string): void {
    this.update({ phone });
    const canonical = normalizeLoginPhone(phone.trim());
    if (this.offer !== undefined && this.offer.phone !== canonical) this.withdrawOffer(this.offer);
    this.timers.clearTimeout(this.lookupTimer);
    this.lookupTimer = undefined;
    if (canonical !== null && this.lookup?.phone !== canonical) {
      this.lookupTimer = this.timers.setTimeout(() => void this.lookUp(canonical), LOOKUP_DELAY_MS);
    }
  }

  override dispose(): void {
    super.dispose();
    this.timers.clearTimeout(this.lookupTimer);
  }

  /** The host's answer for a number, asked once per number; fills in what the person left empty. */
  private lookUp(phone: string): Promise<HostProfile | null> {
    if (this.lookup?.phone === phone) return this.lookup.answer;
    this.timers.clearTimeout(this.lookupTimer);
    this.lookupTimer = undefined;
    const ask = this.deps.lookUpProfile;
    const answer = ask ? ask(phone).catch(() => null) : Promise.resolve(null);
    this.lookup = { phone, answer };
    void answer.then((found) => this.applyOffer(phone, found));
    return answer;
  }

  private applyOffer(phone: string, found: HostProfile | null): void {
    if (!this.shown || found === null || !found.known) return;
    if (normalizeLoginPhone(this.state.phone.trim()) !== phone || this.offer?.phone === phone) return;
    const { nick, status } = this.state;
    this.offer = { phone, nick: found.nick, status: found.status };
    this.update({
      nick: nick.trim() === "" ? found.nick : nick,
      status: status.trim() === "" ? found.status : status,
      offeredPic: found.profilePic,
    });
  }

  /** Another number was typed: what was offered for the last one goes, unless the person changed it. */
  private withdrawOffer(offer: Offer): void {
    this.offer = undefined;
    const { nick, status } = this.state;
    this.update({
      nick: nick === offer.nick ? "" : nick,
      status: status === offer.status ? "" : status,
      offeredPic: "",
    });
  }

  /** The answer, or null once the wait is over. */
  private within<T>(answer: Promise<T | null>): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(null), LOOKUP_WAIT_MS);
      void answer.then((value) => {
        this.timers.clearTimeout(timer);
        resolve(value);
      });
    });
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

  /** The uploaded photo, else the one the host holds for the number; "" without either. */
  get photoUrl(): string {
    const { photoId, offeredPic } = this.state;
    const pic = photoId !== "" ? photoId : offeredPic;
    if (pic === "" || /^https?:\/\//.test(pic)) return pic;
    return this.deps.photoUrl?.(pic) ?? "";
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
    if (this.loggingIn) return;
    this.loggingIn = true;
    try {
      await this.loginAs(phone);
    } finally {
      this.loggingIn = false;
    }
  }

  private async loginAs(phone: string): Promise<void> {
    const ask = this.deps.lookUpProfile;
    // Invisible characters never reach the host's name either: the name kept here is the one it stores.
    const typedNick = () => withoutInvisibles(this.state.nick).trim();
    if (ask) {
      // A number logging in again with an empty name field keeps the name the host knows.
      const known = await this.within(this.lookUp(phone));
      if (!this.shown) return;
      const nick = typedNick();
      if (nick !== "" && nick !== known?.nick) {
        const check = await this.within(ask(phone, nick).catch(() => null));
        if (!this.shown) return;
        if (check !== null && check.nickRefusal !== "") {
          this.deps.showMessage(check.nickRefusal);
          return;
        }
      }
    }
    const identity: Identity = {
      phone,
      nick: typedNick(),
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
