import KoreanLunarCalendar from "korean-lunar-calendar";

/** A Gregorian date's day in the Korean lunar calendar. */
export interface LunarDate {
  readonly month: number;
  readonly day: number;
}

const converter = new KoreanLunarCalendar();

/** null outside the range the tables cover. */
export function toKoreanLunar(year: number, month: number, day: number): LunarDate | null {
  if (!converter.setSolarDate(year, month, day)) return null;
  const lunar = converter.getLunarCalendar();
  return { month: lunar.month, day: lunar.day };
}
