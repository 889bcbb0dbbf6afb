import { logIn, recordNotifications } from "./app_actions.ts";
import type { UserPage } from "./browser.ts";
import type { World } from "./world.ts";

export interface LoggedInUser extends UserPage {
  phone: string;
  nick: string;
}

/** A new user's page, logged in, whose notifications are recorded so a test can tap them. */
export async function logInRecordingNotifications(
  world: World,
  phone: string,
  nick: string,
  timezoneId?: string,
): Promise<LoggedInUser> {
  const user = await world.openUser(timezoneId);
  await user.context.addInitScript(recordNotifications);
  await user.page.reload();
  await logIn(user.page, phone, nick);
  return { ...user, phone, nick };
}
