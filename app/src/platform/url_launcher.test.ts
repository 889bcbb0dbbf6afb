/*
 * Checks which schemes the launcher lets through, then drives launchUrl against a spied
 * Linking.openURL through refusal, platform failure and success.
 */
import { Linking } from "react-native";
import { isLaunchableUrl, launchUrl } from "./url_launcher";

test.each([
  ["https://example.com/a?b=1", true],
  [" HTTP://example.com", true],
  ["tel:01012345678", true],
  ["geo:37.5,127.0?q=37.5,127.0", true],
  ["javascript:alert(1)", false],
  ["file:///etc/passwd", false],
  ["intent://x#Intent;end", false],
  ["example.com", false],
  ["", false],
])("%s launchable: %s", (url, expected) => {
  expect(isLaunchableUrl(url)).toBe(expected);
});

test("a refused or failing URL reports false without reaching the platform or throwing", async () => {
  // The single queued rejection survives the refused javascript: call, which never reaches the
  // spy, and is used up by the https call, so that one reports false.
  const open = jest.spyOn(Linking, "openURL").mockRejectedValueOnce(new Error("no handler"));
  await expect(launchUrl("javascript:alert(1)")).resolves.toBe(false);
  expect(open).not.toHaveBeenCalled();
  await expect(launchUrl("https://example.com")).resolves.toBe(false);
  open.mockResolvedValueOnce(true);
  await expect(launchUrl("tel:010")).resolves.toBe(true);
  expect(open).toHaveBeenLastCalledWith("tel:010");
});
