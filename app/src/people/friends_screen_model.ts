import { FrameType, withoutInvisibles } from "tovira-protocol";
import type { Identity, LiveIdentity } from "../account/identity";
import type { Contacts } from "../platform/contacts_port";
import type { Preferences } from "../platform/preferences";
import { type IntervalTimers, systemIntervals } from "../platform/timers";
import type { ChatScreenInputs } from "../rooms/room_inputs";
import { type HttpJson, is2xx } from "../transport/http_json";
import { dmRoomName } from "../transport/identities";
import { ScreenModel } from "../ui/screen_model";
import { AddFriendDialogModel } from "./add_friend_dialog_model";
import type { FriendSheetInputs } from "./friend_profile_model";
import { type FriendObject, FriendsApi, friendShownName, friendText, type Profile } from "./friends_api";
import { refusalText } from "./service_reply";

/** What the friends tab uses of the chat session. */
export interface ProfileSession {
  configure(nick: string, phone: string, profilePic: string, statusMsg: string): void;
  send(type: number, fields: readonly string[]): unknown;
}

/** One of the my-profile sheet's text editors while it is open. */
export interface TextEditor {
  readonly title: string;
  readonly initial: string;
  readonly hint: string;
  readonly maxLength: number;
}

export type OpenSheet =
  { readonly kind: "me" } | { readonly kind: "friend"; readonly inputs: FriendSheetInputs };

export interface FriendsScreenState {
  readonly friends: readonly FriendObject[];
  readonly loading: boolean;
  readonly myNick: string;
  readonly myStatus: string;
  readonly myProfilePic: string;
  readonly sheet: OpenSheet | undefined;
  readonly editor: TextEditor | undefined;
  readonly addDialog: AddFriendDialogModel | undefined;
}

export interface FriendsScreenDeps {
  /** The user's identity; a profile edit updates it for the whole main screen. */
  identity: LiveIdentity;
  http: HttpJson;
  session: ProfileSession;
  prefs: Preferences;
  contacts: Contacts;
  showMessage: (text: string) => void;
  openRoom: (inputs: ChatScreenInputs) => void;
  /** The debug console. */
  print: (line: string) => void;
  intervals?: IntervalTimers;
}

/** Friends change their photos and names without telling: the list is asked again this often. */
export const friendsRefreshMs = 60_000;

const statusHint = "상태메시지를 입력하세요";
export const profileRefusedText = "프로필을 저장하지 못했습니다.";
export const profileUnreachableText = "프로필을 저장하지 못했습니다. 연결을 확인해 주세요.";

/** The friends tab: the user's own row, the friends list, adding a friend and editing the own profile. */
export class FriendsScreenModel extends ScreenModel<FriendsScreenState> {
  private answerEditor: ((text: string | undefined) => void) | undefined;

  constructor(private readonly deps: FriendsScreenDeps) {
    super({
      friends: [],
      loading: true,
      myNick: deps.identity.nick,
      myStatus: deps.identity.statusMsg,
      myProfilePic: deps.identity.profilePic,
      sheet: undefined,
      editor: undefined,
      addDialog: undefined,
    });
  }

  get identity(): Identity {
    return this.deps.identity;
  }

  private refreshTimer: unknown = null;

  /** The friends are loaded once the screen has drawn, and again every minute while it is shown. */
  override start(): void {
    super.start();
    void this.loadFriends();
    const intervals = this.deps.intervals ?? systemIntervals;
    this.refreshTimer = intervals.setInterval(() => void this.loadFriends(), friendsRefreshMs);
  }

  async loadFriends(): Promise<void> {
    try {
      const reply = await FriendsApi.friends(this.deps.http, this.deps.identity.phone);
      if (reply.status === 200) {
        if (reply.friends === undefined) throw new Error("the friends reply is not a list");
        if (this.shown) this.update({ friends: reply.friends });
      }
    } catch (error) {
      this.deps.print(`sync error: ${String(error)}`);
    }
    if (this.shown) this.update({ loading: false });
  }

  /**
   * Stores and announces the profile; an omitted value keeps the current one. Gives the failure's text
   * when the profile could not be stored (nothing then changes), undefined when it was.
   */
  async storeMyProfile(change: Partial<Profile>): Promise<string | undefined> {
    const { phone } = this.deps.identity;
    const profile: Profile = {
      // Stored as the host stores it, so the name shown and the name on the user's messages are one.
      nick: change.nick === undefined ? this.state.myNick : withoutInvisibles(change.nick).trim(),
      profilePic: change.profilePic ?? this.state.myProfilePic,
      status: change.status ?? this.state.myStatus,
    };
    try {
      const reply = await FriendsApi.updateProfile(this.deps.http, phone, profile);
      if (!is2xx(reply.status)) {
        // Refused (a text too long, a number not let in): nothing was saved, so nothing changes.
        return refusalText(reply, profileRefusedText);
      }
      const { prefs, session } = this.deps;
      await prefs.setString("nick", profile.nick);
      await prefs.setString("statusMsg", profile.status);
      await prefs.setString("profilePic", profile.profilePic);
      session.configure(profile.nick, phone, profile.profilePic, profile.status);
      this.deps.identity.update({
        nick: profile.nick,
        profilePic: profile.profilePic,
        statusMsg: profile.status,
      });
      session.send(FrameType.hello, [phone, profile.nick, profile.profilePic, profile.status]);
      if (this.shown) {
        this.update({ myNick: profile.nick, myStatus: profile.status, myProfilePic: profile.profilePic });
      }
    } catch (error) {
      this.deps.print(`profile sync err: ${String(error)}`);
      return profileUnreachableText;
    }
    return undefined;
  }

  /** Stores the profile and shows why when it could not. */
  async syncMyProfile(change: Partial<Profile>): Promise<void> {
    const failure = await this.storeMyProfile(change);
    if (failure !== undefined) this.deps.showMessage(failure);
  }

  showMyProfile(): void {
    this.update({ sheet: { kind: "me" } });
  }

  showFriendProfile(friend: FriendObject): void {
    this.update({
      sheet: {
        kind: "friend",
        inputs: {
          me: this.deps.identity,
          peerName: friendShownName(friend),
          peerPhone: friendText(friend, "PhoneNumber"),
          peerPic: friendText(friend, "ProfilePic"),
          peerStatusMsg: friendText(friend, "StatusMessage"),
          isFriend: true,
        },
      },
    });
  }

  closeSheet(): void {
    if (this.state.sheet !== undefined) this.update({ sheet: undefined });
  }

  /** Tapping the name or the status in the sheet: the sheet makes way for the editor and comes back. */
  async editFromSheet(field: "nick" | "status"): Promise<void> {
    this.closeSheet();
    await (field === "nick" ? this.editMyNick() : this.editMyStatus());
    if (this.shown) this.showMyProfile();
  }

  /** The "상태메시지" button: the editor, and the sheet stays closed. */
  async editStatusFromButton(): Promise<void> {
    this.closeSheet();
    await this.editMyStatus();
  }

  /** "나와의 채팅": the user's own room. */
  openOwnRoom(): void {
    this.closeSheet();
    const { phone } = this.deps.identity;
    this.deps.openRoom({
      room: dmRoomName(phone, phone),
      phone,
      nick: this.state.myNick,
      profilePic: this.state.myProfilePic,
      statusMsg: this.state.myStatus,
      roomTitle: "나와의 채팅",
      peerPhone: phone,
      peerProfilePic: "",
      peerStatusMsg: "",
      roomType: "",
      memberCount: 0,
      isOwner: false,
    });
  }

  /** An empty or blank name changes nothing. */
  async editMyNick(): Promise<void> {
    const text = await this.askText({
      title: "이름",
      initial: this.state.myNick,
      hint: "이름을 입력하세요",
      maxLength: 20,
    });
    if (text !== undefined && text !== "") await this.syncMyProfile({ nick: text });
  }

  /** A blank status clears it. */
  async editMyStatus(): Promise<void> {
    const text = await this.askText({
      title: "상태메시지",
      initial: this.state.myStatus,
      hint: statusHint,
      maxLength: 60,
    });
    if (text !== undefined) await this.syncMyProfile({ status: text });
  }

  /** The editor's answer: the text with surrounding white space removed, or undefined for "취소". */
  closeEditor(text: string | undefined): void {
    const answer = this.answerEditor;
    this.answerEditor = undefined;
    this.update({ editor: undefined });
    answer?.(text?.trim());
  }

  showAddFriendDialog(): void {
    const dialog = new AddFriendDialogModel({
      http: this.deps.http,
      myPhone: this.deps.identity.phone,
      contacts: this.deps.contacts,
      showMessage: this.deps.showMessage,
      print: this.deps.print,
      onSaved: () => {
        this.closeAddFriendDialog();
        void this.loadFriends();
      },
    });
    this.update({ addDialog: dialog });
  }

  closeAddFriendDialog(): void {
    const dialog = this.state.addDialog;
    if (dialog === undefined) return;
    dialog.dispose();
    if (this.shown) this.update({ addDialog: undefined });
  }

  /** The screen goes away: an open editor counts as cancelled. */
  override dispose(): void {
    super.dispose();
    (this.deps.intervals ?? systemIntervals).clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.state.addDialog?.dispose();
    const answer = this.answerEditor;
    this.answerEditor = undefined;
    answer?.(undefined);
  }

  private askText(editor: TextEditor): Promise<string | undefined> {
    this.answerEditor?.(undefined);
    return new Promise((resolve) => {
      this.answerEditor = resolve;
      this.update({ editor });
    });
  }
}
