/*
 * Pins down how phone numbers become dialer links and how device contacts rename a friend.
 */
import { contactNameFor } from "./contact_match";
import { telUrl } from "./phone_display";

test("the dialer gets the digits only, and nothing for a number without digits", () => {
  expect(telUrl(" 010-1234-5678 ")).toBe("tel:01012345678");
  expect(telUrl("--")).toBeNull();
});

test("the last contact holding the number names the friend; a contact without a name names nobody", () => {
  const contacts = [
    { displayName: "큰언니", phoneNumbers: ["+82 10-0000", "010-1234-5678"] },
    { displayName: "다른 사람", phoneNumbers: ["010-9999-9999"] },
    { displayName: "언니", phoneNumbers: ["(010) 1234 5678"] },
    { displayName: null, phoneNumbers: ["01012345678"] },
  ];
  // Contacts one, three and four hold this number; the fourth has no name, so the third wins over
  // the first.
  expect(contactNameFor(contacts, "01012345678", "서비스 이름")).toBe("언니");
  expect(contactNameFor(contacts, "01055555555", "서비스 이름")).toBe("서비스 이름");
});
