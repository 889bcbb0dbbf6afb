import type { Identity } from "../account/identity";
import type { CallStarter } from "../calls/call_starter";
import type { ChatScreenInputs } from "../rooms/room_inputs";
import { type HttpJson, is2xx } from "../transport/http_json";
import { dmRoomName, roomsMatch } from "../transport/identities";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import { ScreenModel } from "../ui/screen_model";
import { errorText } from "../ui/transient_message";
import { FriendsApi } from "./friends_api";
import { telUrl } from "./phone_display";

/** What the friend profile sheet is opened with. */
export interface FriendSheetInputs {
  /** The user's identity, handed on to a room opened from the sheet. */
  me: Identity;
  peerName: string;
  peerPhone: string;
  peerPic: string;
  peerStatusMsg: string;
  /** The room the sheet was opened from. */
  currentRoom?: string;
  /** true when the opener knows the person is a friend; undefined when it does not know. */
  isFriend?: boolean;
}

export interface FriendProfileDeps {
  calls: CallStarter;
  http: HttpJson;
  showMessage: (text: string) => void;
  openRoom: (inputs: ChatScreenInputs) => void;
  launchUrl: (url: string) => Promise<boolean>;
  /** Closes the sheet. */
  close: () => void;
}

export interface FriendProfileState {
  readonly knownFriend: boolean;
  /** The friends list is being asked whether the person is a friend. */
  readonly checking: boolean;
  readonly adding: boolean;
}

export const dialerFailedText = "전화 앱을 열 수 없습니다.";

/** The friend profile sheet: the friend check, "친구 추가", "1:1 채팅" and the phone link. */
export class FriendProfileModel extends ScreenModel<FriendProfileState> {
  readonly displayName: string;
  readonly peerPicUrl: string;
  readonly peerPhone: string;
  readonly isOwnSheet: boolean;
  private checkStarted = false;

  constructor(
    readonly inputs: FriendSheetInputs,
    private readonly deps: FriendProfileDeps,
  ) {
    const peerPhone = inputs.peerPhone.trim();
    const isOwnSheet = peerPhone !== "" && peerPhone === inputs.me.phone.trim();
    super({
      knownFriend: inputs.isFriend === true || isOwnSheet,
      checking: !isOwnSheet && inputs.isFriend === undefined && peerPhone !== "",
      adding: false,
    });
    this.peerPhone = peerPhone;
    this.isOwnSheet = isOwnSheet;
    this.displayName = inputs.peerName !== "" ? inputs.peerName : inputs.peerPhone;
    this.peerPicUrl = resolveProfilePicUrl(inputs.peerPic, deps.http.baseUrl);
  }

  /** Runs the friend check once, after the first drawing. */
  override start(): void {
    super.start();
    if (!this.state.checking || this.checkStarted) return;
    this.checkStarted = true;
    void this.ensureFriendStatus();
  }

  get showsAddButton(): boolean {
    return !this.isOwnSheet && !this.state.knownFriend && !this.state.checking;
  }

  get showsActions(): boolean {
    return this.peerPhone !== "" && !this.state.checking;
  }

  async ensureFriendStatus(): Promise<void> {
    if (this.peerPhone === "") return;
    let knownFriend = this.state.knownFriend;
    try {
      const reply = await FriendsApi.friends(this.deps.http, this.inputs.me.phone);
      if (reply.status === 200 && reply.friends !== undefined) {
        knownFriend = reply.friends.some((friend) => phoneText(friend.PhoneNumber) === this.peerPhone);
      }
    } catch {
      // The flag stays as it was.
    }
    if (this.shown) this.update({ knownFriend, checking: false });
  }

  async addFriend(): Promise<void> {
    if (this.state.adding || this.peerPhone === "" || this.isOwnSheet) return;
    this.update({ adding: true });
    try {
      const reply = await FriendsApi.add(
        this.deps.http,
        this.inputs.me.phone,
        this.peerPhone,
        this.displayName,
      );
      if (!this.shown) return;
      if (!is2xx(reply.status)) {
        this.update({ adding: false });
        this.deps.showMessage(`친구 추가 실패: ${reply.body}`);
        return;
      }
      this.update({ knownFriend: true, adding: false });
      this.deps.showMessage("친구로 추가했습니다.");
    } catch (error) {
      if (!this.shown) return;
      this.update({ adding: false });
      this.deps.showMessage(`친구 추가 실패: ${errorText(error)}`);
    }
  }

  /** "1:1 채팅": the room with this person, unless the sheet was opened from it. */
  openChat(): void {
    this.deps.close();
    const { me, currentRoom, peerPic } = this.inputs;
    const room = dmRoomName(me.phone, this.peerPhone);
    if (currentRoom !== undefined && roomsMatch(currentRoom, room)) return;
    this.deps.openRoom({
      room,
      phone: me.phone,
      nick: me.nick,
      profilePic: me.profilePic,
      statusMsg: me.statusMsg,
      roomTitle: this.displayName,
      peerPhone: this.peerPhone,
      peerProfilePic: peerPic,
      peerStatusMsg: "",
      roomType: "",
      memberCount: 0,
      isOwner: false,
    });
  }

  dial(): Promise<void> {
    return launchPhoneDialer(this.peerPhone, this.deps.launchUrl, () => {
      if (this.shown) this.deps.showMessage(dialerFailedText);
    });
  }
}

/** Opens the dialer on the number's digits; onFailure when the launcher refuses or fails. */
export async function launchPhoneDialer(
  phone: string,
  launchUrl: (url: string) => Promise<boolean>,
  onFailure: () => void,
): Promise<void> {
  const url = telUrl(phone);
  if (url === null) return;
  let opened = false;
  try {
    opened = await launchUrl(url);
  } catch {
    opened = false;
  }
  if (!opened) onFailure();
}

function phoneText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  return typeof value === "number" ? String(value) : "";
}
