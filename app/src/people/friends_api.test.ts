/*
 * Checks, against a test service that admits two listed phones, that syncUsers names its caller
 * and so gets an answer.
 */
import { sayHello } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import { HttpJson } from "../transport/http_json";
import { FriendsApi } from "./friends_api";

const ME = "01061110001";
const SISTER = "01061110002";
const STRANGER = "01061119999";

let host: TestServiceHost;
// Raises Jest's five-second default, which also limits the beforeAll hook that starts the host.
jest.setTimeout(60_000);
beforeAll(async () => {
  host = await startServiceHost({ TOVIRA_ALLOWED_PHONES: `${ME},${SISTER}` });
  await sayHello(host.chatPort, SISTER, "언니");
});
// host is still undefined if starting it failed.
afterAll(() => host?.dispose());

test("contact matching names the caller, so a service that lets only listed phones in answers it", async () => {
  const http = new HttpJson(host.baseUrl, loopbackFetch);
  const found = await FriendsApi.syncUsers(http, ME, [SISTER]);
  expect(found?.map((user) => [user.PhoneNumber, user.Nickname])).toEqual([[SISTER, "언니"]]);
  // An unlisted caller gets undefined, the refusal value, not an empty list.
  expect(await FriendsApi.syncUsers(http, STRANGER, [SISTER])).toBeUndefined();
});
