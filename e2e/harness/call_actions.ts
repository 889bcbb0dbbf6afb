import type { Page } from "playwright-core";
import { callApi, logIn, recordNotifications, registerUser } from "./app_actions.ts";
import { securePage, type UserPage } from "./browser.ts";
import type { World } from "./world.ts";

/** The page's ICE setting: a dead STUN server by default, so calls run on host candidates only. */
export interface IceSetting {
  iceServers: { urls: string[]; username?: string; credential?: string }[];
  iceTransportPolicy?: "all" | "relay";
}

export const noNetworkIce: IceSetting = { iceServers: [{ urls: ["stun:127.0.0.1:9"] }] };

/**
 * Keeps the page's peer connections and counts the sounds it plays, so a test can read what the call
 * does; nothing of the call changes.
 */
const callProbe = `(() => {
  window.__pcs = [];
  const Real = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Real {
    constructor(...args) {
      super(...args);
      window.__pcs.push(this);
    }
  };
  window.__tonePlays = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (typeof this.src === "string" && this.src.startsWith("blob:")) window.__tonePlays++;
    return play.apply(this, args);
  };
})()`;

export interface CallUser extends UserPage {
  phone: string;
  nick: string;
}

/** A phone the service knows, with a nickname, as another device would leave it. */
export function registerPhone(world: World, phone: string, nick: string): Promise<void> {
  return registerUser(world.host.chatPort, phone, nick);
}

export async function addFriend(world: World, phone: string, friend: string, alias: string): Promise<void> {
  await callApi(world.host.baseUrl, "POST", "/v1/friends/add", {
    my_phone: phone,
    friend_phone: friend,
    alias,
  });
}

/** People who are each other's friends, registered and logged in, each in their own browser context. */
export async function callFamily(
  world: World,
  newPhone: () => string,
  people: { nick: string; camera?: boolean; ice?: IceSetting }[],
): Promise<CallUser[]> {
  const phones = people.map(() => newPhone());
  for (const [i, person] of people.entries()) await registerPhone(world, phones[i], person.nick);
  for (const a of phones.keys()) {
    for (const b of phones.keys()) if (a !== b) await addFriend(world, phones[a], phones[b], people[b].nick);
  }
  const users: CallUser[] = [];
  for (const [i, person] of people.entries())
    users.push(await callUser(world, phones[i], person.nick, person));
  return users;
}

/** A browser user with fake media, logged in; friends must be added before, so the tab lists them. */
export async function callUser(
  world: World,
  phone: string,
  nick: string,
  { camera = true, ice = noNetworkIce }: { camera?: boolean; ice?: IceSetting } = {},
): Promise<CallUser> {
  const user = await world.openUser();
  const origin = world.pageUrl;
  const granted = ["microphone", "notifications", "geolocation", ...(camera ? ["camera"] : [])];
  if (securePage(origin)) await user.context.grantPermissions(granted, { origin });
  if (!camera) await refuseCamera(user, origin);
  await user.context.addInitScript(
    `localStorage.setItem("tovira.ice", ${JSON.stringify(JSON.stringify(ice))}); ${recordNotifications}; ${callProbe}`,
  );
  await user.page.reload();
  await logIn(user.page, phone, nick);
  return { ...user, phone, nick };
}

/** The user said no to the camera, as a browser keeps it for the site. */
async function refuseCamera({ context, page }: UserPage, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name: "camera" },
    setting: "denied",
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The refusal lasts as long as the session that made it: it stays attached with the page.
}

/** Opens the friend's profile sheet from the friends tab. */
export async function openFriendSheet(page: Page, friendName: string): Promise<void> {
  await page.getByRole("tab", { name: "친구" }).click();
  await page.getByRole("button", { name: friendName, exact: true }).click();
  await page.getByTestId("profile-sheet").waitFor();
}

/** Opens the 1:1 room with a friend through the friend's sheet. */
export async function openRoomWith(page: Page, friendName: string): Promise<void> {
  await openFriendSheet(page, friendName);
  await page.getByTestId("profile-sheet").getByRole("button", { name: "1:1 채팅" }).click();
  await page.getByPlaceholder("메시지 입력").waitFor();
}

export function callScreen(page: Page) {
  return page.getByTestId("call-screen");
}

/** Waits until the call screen reads the status text. */
export async function callStatus(page: Page, text: string | RegExp, timeout = 30_000): Promise<void> {
  await callScreen(page).getByText(text).first().waitFor({ timeout });
}

/** Waits until no call screen is left on any of the pages. */
export async function callScreensGone(...pages: Page[]): Promise<void> {
  for (const page of pages) await callScreen(page).waitFor({ state: "detached" });
}

export async function callButton(page: Page, label: string): Promise<void> {
  await callScreen(page).getByRole("button", { name: label, exact: true }).click();
}

/** Whether the video element with this test id shows frames. */
export async function videoHasFrames(page: Page, testId: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const video = document.querySelector(`video[data-testid="${id}"]`) as HTMLVideoElement | null;
      return video !== null && video.videoWidth > 0 && video.readyState >= 2;
    },
    testId,
    { timeout },
  );
}

/** The send parameters of the page's current video sender. */
export async function videoSendEncoding(
  page: Page,
): Promise<{ maxBitrate?: number; scaleResolutionDownBy?: number } | null> {
  return page.evaluate(() => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const sender = pcs[pcs.length - 1]?.getSenders().find((s) => s.track?.kind === "video");
    return sender?.getParameters().encodings[0] ?? null;
  });
}

/** How many tone plays the page has started. */
export function tonePlays(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tonePlays: number }).__tonePlays);
}

/** Waits until the page's call receives sound from the other side. */
export async function audioArrives(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    async () => {
      const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
      const pc = pcs[pcs.length - 1];
      if (!pc) return false;
      let received = 0;
      (await pc.getStats()).forEach((report) => {
        if (report.type === "inbound-rtp" && report.kind === "audio") received += report.packetsReceived ?? 0;
      });
      return received > 10;
    },
    undefined,
    { timeout, polling: 200 },
  );
}
