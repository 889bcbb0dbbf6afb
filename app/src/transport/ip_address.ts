/** Recognises IP address literals: 4 for IPv4, 6 for IPv6, 0 for anything else (a host name). */

const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const hexGroup = /^[0-9a-f]{1,4}$/i;

function groupCount(groups: string[]): number {
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    if (hexGroup.test(group)) count += 1;
    else if (i === groups.length - 1 && ipv4.test(group)) count += 2;
    else return -1;
  }
  return count;
}

function isIPv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  if (halves.length === 1) return groupCount(text.split(":")) === 8;
  const [head, tail] = halves;
  if (head.includes(".")) return false;
  const headCount = head === "" ? 0 : groupCount(head.split(":"));
  // An embedded IPv4 address may only end the whole address.
  const tailCount = tail === "" ? 0 : groupCount(tail.split(":"));
  if (headCount < 0 || tailCount < 0) return false;
  return headCount + tailCount <= 7;
}

export function ipVersion(text: string): 0 | 4 | 6 {
  if (ipv4.test(text)) return 4;
  if (text.includes(":") && isIPv6(text)) return 6;
  return 0;
}
