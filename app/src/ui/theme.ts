/**
 * Colours, type, spacing and radii shared by every screen. Every text colour keeps 4.5:1 against the
 * backgrounds it is drawn on, and marks and large text 3:1, so quieter greys stay legible.
 */
export const colors = {
  /** Also marks the user's own items. */
  primary: "#FEE500",
  onPrimary: "#191919",
  text: "#191919",
  subtleText: "#636366",
  page: "#F2F2F7",
  surface: "#FFFFFF",
  divider: "#E5E5EA",
  danger: "#D32F2F",
  /** Behind the white count of unread messages. */
  unreadBadge: "#D32F2F",
  avatarBackground: "#E0E0E0",
  scrim: "rgba(0, 0, 0, 0.4)",
  toast: "rgba(50, 50, 50, 0.92)",
  /** Text and icons on a coloured or dark background. */
  onDark: "#FFFFFF",
  shadow: "#000000",
  /** The last-resort error page. */
  error: "#B00020",
  link: "#1565C0",
  /** Greys of secondary text, darkest first. */
  strongText: "#333333",
  secondaryText: "#404040",
  mutedText: "#5E5E5E",
  quietText: "#666666",
  /** A group or memo room's avatar. */
  roomAvatar: "#61788F",
  inputField: "#F2F2F2",
  inputButton: "#F1F1F1",
  cardBorder: "#E8EAED",
  location: "#1976D2",
  liveLocationMark: "#E3F2FD",
  locationMark: "#E8F5E9",
  profileSheet: "#5D7289",
  profileSheetLink: "#EEF2F6",
  /** Behind a photo shown full screen or being cropped. */
  photoBackdrop: "#000000",
  photoHint: "#BBBBBB",
  /** Over an avatar whose new photo is being saved. */
  photoBusy: "rgba(0, 0, 0, 0.45)",
} as const;

/** The chat room's own colours. */
export const roomColors = {
  page: "#B2C7D9",
  myBubble: "#FFEB33",
  otherBubble: "#FFFFFF",
  unread: "#5C4A00",
  quoteBar: "#C9A227",
  memberCount: "#4A5866",
  /** Behind the day's date between messages, dark enough for white text. */
  datePill: "#5E6E7C",
  noticePill: "#EBEBEB",
  /** Behind a message just jumped to. */
  marked: "rgba(255, 235, 51, 0.55)",
  searchBar: "#E9EEF3",
} as const;

/** The calendar's own colours (Google Calendar's palette). */
export const calendarColors = {
  text: "#202124",
  subtle: "#5F6368",
  lunar: "#65696D",
  faint: "#666666",
  line: "#DADCE0",
  notice: "#EEEEEE",
  blue: "#1967D2",
  selected: "#E8F0FE",
  red: "#D50000",
  amber: "#FBBC04",
} as const;

/** The maps and the location items of a room. */
export const locationColors = {
  /** Where no tile is drawn. */
  mapBackground: "#E0E0E0",
  own: "#E53935",
  peer: "#1E88E5",
  off: "#757575",
  request: "#2E7D32",
  path: "#8E24AA",
  startFlag: "#43A047",
  pathDot: "#78909C",
  liveBanner: "#FFF3CD",
  requestBanner: "#E3F2FD",
  chip: "#EEEEEE",
  /** One colour per sender's track, repeating after the sixth. */
  routes: ["#1976D2", "#E53935", "#43A047", "#8E24AA", "#FB8C00", "#00897B"],
} as const;

/** The type scale, smallest first. */
export const fontSizes = {
  micro: 10,
  tiny: 11,
  caption: 11,
  small: 12,
  footnote: 13,
  callout: 14,
  body: 15,
  subhead: 16,
  headline: 17,
  title3: 18,
  title2: 19,
  title1: 20,
  large: 22,
  display: 32,
} as const;

/** The text-size setting's steps: each multiplies every size above; the phone's own font scale comes on top. */
export const textScales = {
  small: 0.9,
  normal: 1,
  large: 1.2,
  xlarge: 1.45,
} as const;

export type TextSize = keyof typeof textScales;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

export const radii = {
  sm: 4,
  md: 8,
  lg: 12,
  xl: 16,
  pill: 20,
} as const;

export const sizes = {
  titleBarHeight: 56,
  tabBarHeight: 56,
  rowHeight: 52,
  rowIndent: 16,
  groupGap: 10,
  /** The least a control may measure either way, so a finger finds it. */
  touchTarget: 44,
  /** The chat list's pane beside an open room on a wide window. */
  listPaneWidth: 380,
  /** The most a room's column spreads on a wide window. */
  readableWidth: 760,
} as const;
