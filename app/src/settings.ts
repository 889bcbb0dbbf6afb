/**
 * The client's fixed settings. On the phone the service host comes from the build
 * (EXPO_PUBLIC_TOVIRA_HOST, with EXPO_PUBLIC_TOVIRA_FALLBACK_IPV4 beside it); in the browser it is the
 * page's own host, and the chat socket goes through the bridge on the page's HTTP port.
 * TLS: the page's own scheme in the browser; on the phone EXPO_PUBLIC_TOVIRA_TLS=1, with
 * EXPO_PUBLIC_TOVIRA_TLS_PIN naming the one certificate taken (its SHA-256 fingerprint).
 */

import { normalizeFingerprint } from "./platform/tcp_socket";

interface PageLocation {
  readonly hostname: string;
  readonly port: string;
  readonly protocol: string;
}

// Only a browser page has a location; the phone and Node have none.
const page = (globalThis as { location?: PageLocation }).location;

function portSetting(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

function pagePort(location: PageLocation): number {
  return portSetting(location.port, location.protocol === "https:" ? 443 : 80);
}

// Expo inlines EXPO_PUBLIC_ variables at build time only when they are written out in full.
const hostSetting = process.env.EXPO_PUBLIC_TOVIRA_HOST;
const httpPortSetting = process.env.EXPO_PUBLIC_TOVIRA_HTTP_PORT;
const chatPortSetting = process.env.EXPO_PUBLIC_TOVIRA_CHAT_PORT;
const tlsSetting = process.env.EXPO_PUBLIC_TOVIRA_TLS;
const pinSetting = process.env.EXPO_PUBLIC_TOVIRA_TLS_PIN;

// A pin that does not read as a fingerprint stays "" and matches no certificate: never plain text.
const tlsPin = pinSetting ? normalizeFingerprint(pinSetting) : null;
const tls = page ? page.protocol === "https:" : tlsSetting === "1" || tlsPin !== null;

const serviceHost = hostSetting || page?.hostname || "localhost";
const httpPort = portSetting(httpPortSetting, page ? pagePort(page) : 9001);
const httpBaseUrl = `${tls ? "https" : "http"}://${serviceHost.includes(":") ? `[${serviceHost}]` : serviceHost}:${httpPort}`;

const osmTiles = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

// The build's template, else one the page was given before the app started (tests point it at loopback).
function tileUrlSetting(): string {
  const given =
    process.env.EXPO_PUBLIC_TOVIRA_TILE_URL || (globalThis as { toviraTileUrl?: unknown }).toviraTileUrl;
  return typeof given === "string" && /^https?:\/\//.test(given) ? given : osmTiles;
}

export const Settings = {
  /** The service host's name. */
  serviceHost,
  /** Used when the name cannot be resolved and no address is cached. */
  fallbackIPv4: process.env.EXPO_PUBLIC_TOVIRA_FALLBACK_IPV4 || "127.0.0.1",
  /** The chat socket: TCP 9000, or in the browser the WebSocket bridge on the HTTP port. */
  chatPort: portSetting(chatPortSetting, page ? httpPort : 9000),
  httpPort,
  /** Both channels over TLS. */
  tls,
  /** The pinned certificate's fingerprint on the phone; null: the system's authorities. */
  tlsPin: page ? null : tlsPin,
  /** Base address of the HTTP JSON service. */
  httpBaseUrl,
  /** Served by the service host from the web build, so a fresh install shows them without other networks. */
  defaultAvatarUrl: `${httpBaseUrl}/default_avatar.png`,
  stickerUrls: [1, 2, 3, 4, 5, 6].map((n) => `${httpBaseUrl}/stickers/sticker_${n}.gif`),
  /** The public STUN server of calls. */
  stunServerUrl: process.env.EXPO_PUBLIC_TOVIRA_STUN_URL || "stun:stun.l.google.com:19302",
  /** Calls' ICE servers as JSON ({"iceServers": [...], "iceTransportPolicy": "relay"}); empty: the STUN server. */
  iceConfigJson: process.env.EXPO_PUBLIC_TOVIRA_ICE_CONFIG ?? "",
  /** Map tiles by zoom, x and y; only http(s) templates are taken. */
  mapTileUrl: tileUrlSetting(),
  mapAttribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  /** Names the app to the tile service. */
  tileUserAgent: "Tovira/1.0 (com.tovira.tovira_mobile)",
  /** A larger declared frame payload is a broken stream. */
  maxFramePayloadBytes: 16 * 1024 * 1024,
} as const;
