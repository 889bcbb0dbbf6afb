import { isInvisibleCharacter } from "tovira-protocol";

/**
 * Cyrillic and Greek letters that are drawn like Latin ones: "Ѕystem" must not pass for a name of its
 * own beside "system". Upper and lower case are mapped apart, since they resemble different letters
 * (Greek Η is H, η is n).
 */
const LATIN_LOOKALIKES: Record<string, string> = {
  // Cyrillic
  А: "A",
  В: "B",
  Е: "E",
  З: "3",
  І: "I",
  Ј: "J",
  К: "K",
  М: "M",
  Н: "H",
  О: "O",
  Р: "P",
  С: "C",
  Ѕ: "S",
  Т: "T",
  У: "Y",
  Х: "X",
  Ү: "Y",
  Ԁ: "D",
  Ԛ: "Q",
  Ԝ: "W",
  Һ: "H",
  Ӏ: "I",
  а: "a",
  в: "b",
  е: "e",
  і: "i",
  ј: "j",
  к: "k",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  ѕ: "s",
  т: "t",
  у: "y",
  х: "x",
  ү: "y",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  һ: "h",
  ӏ: "l",
  // Greek
  Α: "A",
  Β: "B",
  Ε: "E",
  Ζ: "Z",
  Η: "H",
  Ι: "I",
  Κ: "K",
  Μ: "M",
  Ν: "N",
  Ο: "O",
  Ρ: "P",
  Τ: "T",
  Υ: "Y",
  Χ: "X",
  α: "a",
  ι: "i",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  υ: "u",
  χ: "x",
};

const LOOKALIKE = new RegExp(`[${Object.keys(LATIN_LOOKALIKES).join("")}]`, "g");

const withLatinLookalikes = (text: string) => text.replace(LOOKALIKE, (letter) => LATIN_LOOKALIKES[letter]);

/** The text as it reads: compatibility forms unified (full-width digits, ligatures), nothing invisible. */
export function readableForm(text: string): string {
  const visible = (value: string) =>
    Array.from(value)
      .filter((char) => !isInvisibleCharacter(char.codePointAt(0) as number))
      .join("");
  return visible(visible(text).normalize("NFKC")).replace(/\s+/g, " ").trim();
}

/**
 * What two names are compared by: they are the same name when their keys are equal. Read as shown,
 * letter case aside, with Latin lookalikes taken for the letters they look like.
 */
export function nameKey(name: string): string {
  return withLatinLookalikes(withLatinLookalikes(readableForm(name)).toLowerCase());
}
