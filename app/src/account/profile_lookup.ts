import type { HttpJson } from "../transport/http_json";
import { isJsonMap, parseJson, textOf } from "../transport/json_values";

/** What the host holds for a number, and what it says of a name the person asks for. */
export interface HostProfile {
  /** Whether the number has been here before. */
  known: boolean;
  nick: string;
  profilePic: string;
  status: string;
  /** Why the asked name may not be taken; "" when it may, or when none was asked. */
  nickRefusal: string;
}

/** One request; null when the host cannot be reached or gives no usable answer. */
export async function lookUpProfile(
  http: HttpJson,
  phone: string,
  nick?: string,
): Promise<HostProfile | null> {
  const asked = nick === undefined ? "" : `&nickname=${encodeURIComponent(nick)}`;
  try {
    const reply = await http.request("GET", `/v1/users/profile?phone=${encodeURIComponent(phone)}${asked}`);
    const body = parseJson(reply.body);
    if (reply.status !== 200 || !isJsonMap(body)) return null;
    return {
      known: body.known === true,
      nick: textOf(body.nickname).trim(),
      profilePic: textOf(body.profile_pic).trim(),
      status: textOf(body.status_message),
      nickRefusal: textOf(body.nickname_refusal),
    };
  } catch {
    return null;
  }
}
