import type { IceServer, PeerConfiguration } from "../platform/webrtc_port";

/** In a browser the page's own storage may name other ICE servers, e.g. a relay of the household. */
export const pageIceConfigKey = "tovira.ice";

function iceServersOf(value: unknown): IceServer[] | null {
  if (!Array.isArray(value)) return null;
  const servers: IceServer[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== "object") continue;
    const { urls, username, credential } = entry as Record<string, unknown>;
    const list = typeof urls === "string" ? [urls] : Array.isArray(urls) ? urls : [];
    const texts = list.filter(
      (url): url is string => typeof url === "string" && /^(stun|turns?):/i.test(url),
    );
    if (texts.length === 0) continue;
    servers.push({
      urls: texts,
      ...(typeof username === "string" ? { username } : {}),
      ...(typeof credential === "string" ? { credential } : {}),
    });
  }
  return servers;
}

/** A configuration from JSON text; null when the text says nothing usable. */
export function parseIceConfig(text: string | null | undefined): PeerConfiguration | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object") return null;
  const { iceServers, iceTransportPolicy } = value as Record<string, unknown>;
  const servers = iceServersOf(iceServers);
  if (servers === null) return null;
  return {
    iceServers: servers,
    sdpSemantics: "unified-plan",
    ...(iceTransportPolicy === "relay" || iceTransportPolicy === "all" ? { iceTransportPolicy } : {}),
  };
}

function pageSetting(): string | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(pageIceConfigKey) ?? null;
  } catch {
    return null;
  }
}

/** The peer-connection configuration of a call: the page's, the build's, or the public STUN server. */
export function peerConfiguration(iceConfigJson: string, stunServerUrl: string): PeerConfiguration {
  return (
    parseIceConfig(pageSetting()) ??
    parseIceConfig(iceConfigJson) ?? {
      iceServers: [{ urls: stunServerUrl }],
      sdpSemantics: "unified-plan",
    }
  );
}
