import type { Contacts } from "../platform/contacts_port";
import { type HttpJson, is2xx } from "../transport/http_json";
import { ScreenModel } from "../ui/screen_model";
import { deviceNameFor } from "./contact_match";
import { FriendsApi, friendText } from "./friends_api";
import { refusalText } from "./service_reply";

export interface AddFriendDialogState {
  readonly number: string;
  readonly found: boolean;
  /** The service's form of the number, which is what gets saved. */
  readonly foundPhone: string;
  readonly name: string;
  /** A search or a save is under way: neither can start again until it ends. */
  readonly busy: boolean;
}

export interface AddFriendDialogDeps {
  http: HttpJson;
  myPhone: string;
  contacts: Contacts;
  showMessage: (text: string) => void;
  print: (line: string) => void;
  /** The service added the friend: close and reload. */
  onSaved: () => void;
}

export const notRegisteredText = "가입하지 않은 번호입니다.";
export const searchFailedText = "번호를 검색하지 못했습니다. 연결을 확인해 주세요.";
export const addFailedText = "친구를 추가하지 못했습니다.";
export const addUnreachableText = "친구를 추가하지 못했습니다. 연결을 확인해 주세요.";

/** "전화번호로 친구 추가": look the number up, name the friend, save. */
export class AddFriendDialogModel extends ScreenModel<AddFriendDialogState> {
  constructor(private readonly deps: AddFriendDialogDeps) {
    super({ number: "", found: false, foundPhone: "", name: "", busy: false });
  }

  setNumber(number: string): void {
    this.update({ number });
  }

  setName(name: string): void {
    this.update({ name });
  }

  async search(): Promise<void> {
    const number = this.state.number.trim();
    if (number === "" || this.state.busy) return;
    this.update({ busy: true });
    try {
      const users = await FriendsApi.syncUsers(this.deps.http, this.deps.myPhone, [number]);
      if (!this.shown) return;
      if (users === undefined) {
        this.deps.showMessage(searchFailedText);
      } else if (users.length === 0) {
        this.deps.showMessage(notRegisteredText);
      } else {
        const foundPhone = friendText(users[0], "PhoneNumber");
        const nickname = users[0].Nickname;
        const serviceName = nickname === undefined ? foundPhone : friendText(users[0], "Nickname");
        const name = await deviceNameFor(this.deps.contacts, foundPhone, serviceName);
        if (this.shown) this.update({ found: true, foundPhone, name });
      }
    } catch (error) {
      this.deps.print(`friend search err: ${String(error)}`);
      if (this.shown) this.deps.showMessage(searchFailedText);
    }
    if (this.shown) this.update({ busy: false });
  }

  /** Closes only when the service has added the friend; a refusal is shown and the dialog stays. */
  async save(): Promise<void> {
    const { found, foundPhone, name, busy } = this.state;
    if (!found || busy) return;
    this.update({ busy: true });
    try {
      const reply = await FriendsApi.add(this.deps.http, this.deps.myPhone, foundPhone, name.trim());
      if (!this.shown) return;
      if (is2xx(reply.status)) {
        this.deps.onSaved();
        return;
      }
      this.deps.showMessage(refusalText(reply, addFailedText));
    } catch (error) {
      this.deps.print(`friend add err: ${String(error)}`);
      if (this.shown) this.deps.showMessage(addUnreachableText);
    }
    if (this.shown) this.update({ busy: false });
  }
}
