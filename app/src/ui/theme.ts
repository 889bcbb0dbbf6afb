/** Colours and sizes shared by every screen. */
export const colors = {
  /** Also marks the user's own items. */
  primary: "#FEE500",
  onPrimary: "#191919",
  text: "#191919",
  subtleText: "#8E8E93",
  page: "#F2F2F7",
  surface: "#FFFFFF",
  divider: "#E5E5EA",
  danger: "#E53935",
  avatarBackground: "#E0E0E0",
  scrim: "rgba(0, 0, 0, 0.4)",
  toast: "rgba(50, 50, 50, 0.92)",
} as const;

export const sizes = {
  titleBarHeight: 56,
  tabBarHeight: 56,
  rowHeight: 52,
  rowIndent: 16,
  groupGap: 10,
} as const;
