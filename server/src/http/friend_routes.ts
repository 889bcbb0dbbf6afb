import type { FastifyInstance } from "fastify";
import { cleanNick, nickRefusal, PROFILE_LIMITS } from "../chat/profile_text.ts";
import { isPhoneAllowed } from "../config.ts";
import type { RouteDeps } from "./app.ts";
import { requireUser } from "./chat_checks.ts";
import {
  bodyObject,
  callerPhone,
  type Fields,
  lineField,
  phoneValue,
  RequestError,
  textField,
  textListField,
} from "./request_fields.ts";

const MAX_SYNC_NUMBERS = 5000;

/**
 * The fields a reply needs about someone. User records fit as they are, while friend rows use
 * snake_case names and are mapped first.
 */
interface Person {
  phone: string;
  nick: string;
  profilePic: string;
  statusMessage: string;
}

/** A friend object; empty names are left out, so the client falls back to the next name. */
function friendObject(person: Person, alias = "") {
  return {
    PhoneNumber: person.phone,
    ...(person.nick && { Nickname: person.nick }),
    ...(alias && { Alias: alias }),
    StatusMessage: person.statusMessage,
    ProfilePic: person.profilePic,
  };
}

/** Friends, contact matching and the user's own profile. */
export async function friendRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { config, stores, rate } = deps;

  app.get("/friends", async (request) => {
    const phone = callerPhone(request.query as Fields, "phone", config);
    return stores.friends.list(phone).map((row) =>
      friendObject(
        {
          phone: row.phone,
          nick: row.nick,
          profilePic: row.profile_pic,
          statusMessage: row.status_message,
        },
        row.alias,
      ),
    );
  });

  app.post("/friends/add", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "my_phone", config);
    requireUser(deps, phone);
    const friendPhone = phoneValue(body, "friend_phone");
    const alias = body.alias === undefined ? "" : lineField(body, "alias", 100).trim();
    if (friendPhone === phone) throw new RequestError(400, "자기 자신은 친구로 추가할 수 없습니다.");
    const friend = stores.users.get(friendPhone);
    if (!friend || !isPhoneAllowed(config, friendPhone))
      throw new RequestError(404, "가입하지 않은 번호입니다.");
    stores.friends.add(phone, friendPhone, alias);
    return { ok: true, friend: friendObject(friend, alias) };
  });

  // A whole address book is larger than other bodies: room for the most numbers, written out long.
  app.post("/users/sync", { bodyLimit: MAX_SYNC_NUMBERS * 48 }, async (request) => {
    const numbers = textListField(bodyObject(request.body), "phone_numbers", MAX_SYNC_NUMBERS);
    const users = stores.users.findByNumbers(numbers).filter((user) => isPhoneAllowed(config, user.phone));
    return { users: users.map((user) => friendObject(user)) };
  });

  // What a phone logging in again finds: its stored profile, and whether the name it asks for is free.
  app.get("/users/profile", async (request) => {
    const query = request.query as Fields;
    const phone = callerPhone(query, "phone", config);
    const user = stores.users.get(phone);
    const nick = query.nickname === undefined ? "" : lineField(query, "nickname", PROFILE_LIMITS.nick).trim();
    return {
      ok: true,
      known: user !== undefined,
      nickname: user?.nick ?? "",
      profile_pic: user?.profilePic ?? "",
      status_message: user?.statusMessage ?? "",
      nickname_refusal: nickRefusal(nick, phone, stores.users, config.uniqueNicks) ?? "",
    };
  });

  app.put("/users/profile", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    // Only someone who has come in on the chat socket has a profile to change.
    requireUser(deps, phone);
    rate.take(`profile ${phone}`);
    const nick = cleanNick(lineField(body, "nickname", PROFILE_LIMITS.nick));
    const refusal = nickRefusal(nick, phone, stores.users, config.uniqueNicks);
    if (refusal) throw new RequestError(409, refusal);
    stores.users.save({
      phone,
      nick,
      profilePic: lineField(body, "profile_pic", PROFILE_LIMITS.profilePic).trim(),
      statusMessage: textField(body, "status_message", PROFILE_LIMITS.statusMessage),
    });
    return { ok: true };
  });
}
