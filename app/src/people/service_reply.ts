import type { HttpReply } from "../transport/http_json";
import { isJsonMap, parseJson } from "../transport/json_values";

/** What the service says about a refused request: its `message`, else the body, else the fallback. */
export function refusalText(reply: HttpReply, fallback: string): string {
  const parsed = parseJson(reply.body);
  if (isJsonMap(parsed) && typeof parsed.message === "string" && parsed.message.trim() !== "") {
    return parsed.message;
  }
  const body = reply.body.trim();
  return body !== "" && !body.startsWith("{") ? body : fallback;
}
