/*
 * Looks a typed phone number up among the registered users, proposes a name and adds the person as
 * a friend. search() sets found, foundPhone and name together, and save() does nothing until found
 * is true. The proposed name comes from the device's contacts when they hold the number, otherwise
 * from the service. Errors thrown along the way are printed, not shown to the user.
 */
import type { Contacts } from "../platform/contacts_port";
import type { HttpJson } from "../transport/http_json";
import { ScreenModel } from "../ui/screen_model";
import { deviceNameFor } from "./contact_match";
import { FriendsApi, friendText } from "./friends_api";

export interface AddFriendDialogState {
  readonly number: string;
  readonly found: boolean;
  /** The service's form of the number, which is what gets saved. */
  readonly foundPhone: string;
  readonly name: string;
}

export interface AddFriendDialogDeps {
  http: HttpJson;
  myPhone: string;
  contacts: Contacts;
  showMessage: (text: string) => void;
  print: (line: string) => void;
  /** The friend was saved (whatever the service answered): close and reload. */
  onSaved: () => void;
}

export const notRegisteredText = "가입하지 않은 번호입니다.";

/** "전화번호로 친구 추가": look the number up, name the friend, save. */
export class AddFriendDialogModel extends ScreenModel<AddFriendDialogState> {
  constructor(private readonly deps: AddFriendDialogDeps) {
    super({ number: "", found: false, foundPhone: "", name: "" });
  }

  setNumber(number: string): void {
    this.update({ number });
  }

  setName(name: string): void {
    this.update({ name });
  }

  async search(): Promise<void> {
    const number = this.state.number.trim();
    if (number === "") return;
    try {
      const users = await FriendsApi.syncUsers(this.deps.http, this.deps.myPhone, [number]);
      // undefined is a refused or malformed reply and ends quietly; only an empty list means the
      // number is not registered.
      if (users === undefined || !this.shown) return;
      if (users.length === 0) {
        this.deps.showMessage(notRegisteredText);
        return;
      }
      const foundPhone = friendText(users[0], "PhoneNumber");
      const nickname = users[0].Nickname;
      // An absent Nickname gives the number itself, while a present one that is not text, such as
      // null, gives "".
      const serviceName = nickname === undefined ? foundPhone : friendText(users[0], "Nickname");
      const name = await deviceNameFor(this.deps.contacts, foundPhone, serviceName);
      // The permission request and the contact read can outlast the dialog, so shown is checked
      // again.
      if (this.shown) this.update({ found: true, foundPhone, name });
    } catch (error) {
      this.deps.print(`friend search err: ${String(error)}`);
    }
  }

  async save(): Promise<void> {
    const { found, foundPhone, name } = this.state;
    if (!found) return;
    try {
      await FriendsApi.add(this.deps.http, this.deps.myPhone, foundPhone, name.trim());
      this.deps.onSaved();
    } catch (error) {
      this.deps.print(`friend add err: ${String(error)}`);
    }
  }
}
