/*
 * Draws the inside of a message bubble by trying the known kinds in a fixed order and ending with
 * plain text. Several kinds arrive as ordinary text in a markup form, so each parser is asked in
 * turn and a null means the next one is tried. Files, stickers and positions go to components of
 * their own, which hold load failures, the open viewer or the passing of time. The address and
 * picture-name helpers are exported because the message menu relies on the same rules when it
 * saves a picture.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { FILE_MARKUP_PATTERN, stickerUrl } from "../content/attachment_markup";
import { formatCallHistoryLabel } from "../content/call_history";
import { isLocEnd, type LocPoint, parseLocContent, parseLocRequest } from "../content/location_models";
import { shownFileName } from "../files/file_names";
import { ProfilePhotoViewer } from "../files/photo_viewer";
import { withCallerPhone } from "../files/profile_photo";
import { freshnessText, isLiveNow, useNowForLive } from "../location/live_freshness";
import { launchUrl } from "../platform/url_launcher";
import { koreanWrap } from "../ui/korean_wrap";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { type ChatMessage, fileMessageFrame } from "./chat_message";

/**
 * Lower case with the dot, as isPictureName compares them with a lowered file name.
 */
const pictureExtensions = [".jpg", ".jpeg", ".png", ".gif", ".webp", ".heic"];

/** Only web addresses from other people are ever loaded or opened. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding a level
 * to the path.
 */
export function fileUrl(httpBaseUrl: string, fileId: string): string {
  return `${httpBaseUrl}/v1/files/${encodeURIComponent(fileId)}`;
}

/**
 * A missing name counts as a picture: the file is then tried as an image, and FileContent falls
 * back to text if it won't load. "a.JPG" passes, "c.pdf" doesn't.
 */
export function isPictureName(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return lower === "" || pictureExtensions.some((extension) => lower.endsWith(extension));
}

/**
 * A point at 37.5 and 127 ends in "?q=37.5,127"; latitude has to come first.
 */
export function mapLinkUrl(point: LocPoint): string {
  return `https://maps.google.com/?q=${point.lat},${point.lng}`;
}

/** The body of a bubble for one message kind; the first rule that applies wins. */
export function MessageContent({
  message,
  myPhone,
  httpBaseUrl,
  onLongPress,
}: {
  message: ChatMessage;
  myPhone: string;
  httpBaseUrl: string;
  /** The message menu: a press held on a picture, a file or a map card opens it as on the bubble. */
  onLongPress?: () => void;
}) {
  const { text } = message;
  const from = sentBy(message);
  // Checked before the rest because a deleted message may still carry a file id or markup, which
  // would otherwise be drawn.
  if (message.deleted) {
    return (
      <View style={styles.row}>
        <MaterialIcons name="block" size={16} color={colors.mutedText} />
        <Text style={styles.deleted}>{text}</Text>
      </View>
    );
  }
  // A file message without an id can't be fetched, so it drops through to the text rules below.
  if (message.type === fileMessageFrame && message.fileId) {
    return (
      <FileContent
        url={withCallerPhone(fileUrl(httpBaseUrl, message.fileId), myPhone, httpBaseUrl)}
        fileId={message.fileId}
        name={message.fileName}
        from={from}
        onLongPress={onLongPress}
      />
    );
  }
  const point = parseLocContent(text);
  // The position's own time is preferred to the message's, as it is what the freshness of a live
  // position is judged by.
  if (point !== null)
    return <LocationCard point={point} time={point.at ?? message.time} onLongPress={onLongPress} />;
  if (isLocEnd(text)) return <Text style={styles.grey}>위치 공유를 종료했습니다.</Text>;
  const request = parseLocRequest(text);
  if (request !== null) {
    // The phone number stands in when the request carries no name.
    const name = request.requesterName !== "" ? request.requesterName : request.requesterPhone;
    // The wording depends on whether the request is aimed at this user or at someone else in the
    // room.
    const suffix =
      request.targetPhone === myPhone ? "님이 위치 공유를 요청했습니다" : "님이 위치 공유를 요청함";
    return (
      <View style={styles.row}>
        <MaterialIcons name="share-location" size={20} color={colors.location} />
        <Text style={styles.text}>{`${name}${suffix}`}</Text>
      </View>
    );
  }
  // Group 1 is the file id and group 2 the name: "[file:f2|b.png|x]" gives f2 and b.png, and from
  // there it is drawn like a file message.
  const fileForm = FILE_MARKUP_PATTERN.exec(text.trim());
  if (fileForm !== null) {
    return (
      <FileContent
        url={withCallerPhone(fileUrl(httpBaseUrl, fileForm[1]), myPhone, httpBaseUrl)}
        fileId={fileForm[1]}
        name={fileForm[2]}
        from={from}
        onLongPress={onLongPress}
      />
    );
  }
  const sticker = stickerUrl(text);
  if (sticker !== null) return <Sticker url={sticker} from={from} />;
  const callLabel = formatCallHistoryLabel(text, { isMine: message.isMine });
  if (callLabel !== null) {
    // Read from the raw text, not the label. Canceled and missed are tested first, so a missed
    // video call gets the missed icon rather than the camera.
    const icon = /canceled|missed/.test(text)
      ? "phone-missed"
      : text.includes("|video")
        ? "videocam"
        : "phone-in-talk";
    return (
      <View style={styles.row}>
        <MaterialIcons name={icon} size={20} color={colors.text} />
        <Text style={styles.bold}>{callLabel}</Text>
      </View>
    );
  }
  return <Text style={styles.text}>{text}</Text>;
}

/** Who sent it, as a picture's name begins: "엄마님이 보낸", "내가 보낸". */
function sentBy(message: ChatMessage): string {
  // An empty sender is treated as one's own message, so the phrase never starts with a bare "님이".
  return message.isMine || message.sender === "" ? "내가 보낸" : `${message.sender}님이 보낸`;
}

/**
 * Draws a file as a picture that opens in the viewer, or as text when it isn't a picture or
 * couldn't be loaded.
 */
function FileContent({
  url,
  fileId,
  name,
  from,
  onLongPress,
}: {
  url: string;
  fileId: string;
  name: string | undefined;
  from: string;
  onLongPress?: () => void;
}) {
  // Set when the image fails to load and not reset while this component stays mounted, so the
  // picture isn't tried again in the meantime.
  const [failed, setFailed] = useState(false);
  const [viewing, setViewing] = useState(false);
  const fileName = name ?? "";
  const shownName = shownFileName(fileName);
  if (isPictureName(fileName) && !failed) {
    return (
      <Pressable
        onPress={() => setViewing(true)}
        onLongPress={onLongPress}
        accessibilityRole="imagebutton"
        accessibilityLabel={shownName ? `${from} 사진, ${shownName}` : `${from} 사진`}
      >
        <Image
          source={{ uri: url }}
          accessibilityLabel={`${from} 사진`}
          style={styles.picture}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
        {viewing && (
          <ProfilePhotoViewer
            request={{ url, title: shownName, saveAs: shownName || "사진.jpg" }}
            onClose={() => setViewing(false)}
          />
        )}
      </Pressable>
    );
  }
  // Reached just for pictures that failed to load. The name is shown without a link, or the file
  // id when there is no name.
  if (isPictureName(fileName)) return <Text style={styles.text}>{`💾 ${shownName || fileId}`}</Text>;
  return (
    <Pressable onPress={() => void launchUrl(url)} onLongPress={onLongPress} accessibilityRole="link">
      <Text style={styles.link}>{`💾 ${shownName} 다운로드`}</Text>
    </Pressable>
  );
}

function Sticker({ url, from }: { url: string; from: string }) {
  const [failed, setFailed] = useState(false);
  // The address comes out of the message text, so it is checked before an image is created from
  // it; a rejected address and a failed load show the same notice.
  if (failed || !isWebUrl(url)) return <Text style={styles.grey}>이모티콘을 불러올 수 없습니다.</Text>;
  return (
    <Image
      source={{ uri: url.trim() }}
      style={styles.sticker}
      resizeMode="cover"
      onError={() => setFailed(true)}
      accessibilityLabel={`${from} 이모티콘`}
    />
  );
}

function LocationCard({
  point,
  time,
  onLongPress,
}: {
  point: LocPoint;
  time: Date;
  onLongPress?: () => void;
}) {
  // Null for a fixed position, which has no age that needs following.
  const now = useNowForLive(point.live ? { live: true, time } : null);
  // A position shared as live can stop counting as live as time passes. It then gets the plain
  // mark and heading, but keeps the freshness line, which depends on point.live alone.
  const live = isLiveNow({ live: point.live, time }, now);
  return (
    <Pressable
      onPress={() => void launchUrl(mapLinkUrl(point))}
      onLongPress={onLongPress}
      style={styles.card}
      accessibilityRole="link"
    >
      <View style={[styles.mark, { backgroundColor: live ? colors.liveLocationMark : colors.locationMark }]}>
        <MaterialIcons
          name={live ? "my-location" : "place"}
          size={22}
          color={live ? colors.location : colors.danger}
        />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.bold}>{live ? "실시간 위치" : "위치 공유"}</Text>
        {point.live && <Text style={styles.coords}>{freshnessText({ live: true, time }, now)}</Text>}
        <Text style={styles.coords}>{`${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`}</Text>
        <Text style={styles.underlined}>지도 앱에서 보기</Text>
      </View>
    </Pressable>
  );
}

/**
 * Pictures and stickers have fixed sizes because a remote image has no size of its own in the
 * layout; without them it would not show.
 */
const styles = StyleSheet.create({
  text: { fontSize: fontSizes.callout, lineHeight: 18.2, color: colors.text, flexShrink: 1, ...koreanWrap },
  bold: {
    ...koreanWrap,
    fontSize: fontSizes.callout,
    lineHeight: 18.2,
    fontWeight: "700",
    color: colors.text,
    flexShrink: 1,
  },
  grey: { fontSize: fontSizes.callout, lineHeight: 18.2, color: colors.mutedText },
  deleted: { fontSize: fontSizes.callout, lineHeight: 18.2, color: colors.mutedText, fontStyle: "italic" },
  row: { flexDirection: "row", alignItems: "center", gap: 6 },
  link: {
    fontSize: fontSizes.callout,
    fontWeight: "700",
    color: colors.link,
    textDecorationLine: "underline",
  },
  picture: { width: 200, height: 150, borderRadius: 10 },
  sticker: { width: 120, height: 120, borderRadius: 10 },
  card: { flexDirection: "row", alignItems: "center", gap: 10, minWidth: 180 },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  cardText: { flexShrink: 1 },
  coords: { fontSize: fontSizes.small, color: colors.secondaryText, marginTop: 2 },
  underlined: {
    fontSize: fontSizes.small,
    color: colors.link,
    textDecorationLine: "underline",
    marginTop: 2,
  },
});
