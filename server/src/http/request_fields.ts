import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import { canonicalPhone, hasControlCharacter } from "../chat/room_names.ts";
import { type Config, isPhoneAllowed } from "../config.ts";

/** A refusal with its status; the app's error handler turns it into a JSON `message`. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export type Fields = Record<string, unknown>;

export function bodyObject(body: unknown): Fields {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new RequestError(400, REFUSAL_TEXTS.notAnObject);
  }
  return body as Fields;
}

/** A text field; texts that travel in chat frames may not hold control characters other than line breaks. */
export function textField(fields: Fields, key: string, maxLength = 10_000): string {
  const value = fields[key];
  if (typeof value !== "string") throw new RequestError(400, `${key}은(는) 문자열이어야 합니다.`);
  if (value.length > maxLength) throw new RequestError(400, `${key}은(는) ${maxLength}자 이하여야 합니다.`);
  if (hasControlCharacter(value, true)) {
    throw new RequestError(400, `${key}에 쓸 수 없는 문자가 있습니다.`);
  }
  return value;
}

/** A one-line text: a title, a name, a room. */
export function lineField(fields: Fields, key: string, maxLength: number): string {
  const value = textField(fields, key, maxLength);
  if (hasControlCharacter(value)) throw new RequestError(400, `${key}에 쓸 수 없는 문자가 있습니다.`);
  return value;
}

export function textListField(fields: Fields, key: string, maxItems: number): string[] {
  const value = fields[key] ?? [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new RequestError(400, `${key}은(는) 문자열 목록이어야 합니다.`);
  }
  if (value.length > maxItems) throw new RequestError(400, `${key}은(는) ${maxItems}개 이하여야 합니다.`);
  return value;
}

export function booleanField(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== "boolean") throw new RequestError(400, `${key}은(는) true 또는 false여야 합니다.`);
  return value;
}

/** The phone a request acts for: a well-formed number that the allow-list lets in. */
export function callerPhone(fields: Fields, key: string, config: Config): string {
  const phone = phoneValue(fields, key);
  if (!isPhoneAllowed(config, phone)) throw new RequestError(403, REFUSAL_TEXTS.phoneNotAllowed);
  return phone;
}

export function phoneValue(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== "string") throw new RequestError(400, `${key}은(는) 전화번호 문자열이어야 합니다.`);
  const phone = canonicalPhone(value);
  if (phone === undefined) throw new RequestError(400, `${key}이(가) 올바른 전화번호가 아닙니다.`);
  return phone;
}

/** A message id: a positive whole number, given as a number or in decimal text. */
export function messageIdField(fields: Fields, key: string): number {
  const value = fields[key];
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw new RequestError(400, `${key}은(는) 메시지 번호여야 합니다.`);
  }
  return Number(text);
}

/** A whole number from a query string, or the fallback when the parameter is absent. */
export function queryInteger(fields: Fields, key: string, fallback: number, max: number): number {
  const value = fields[key];
  if (value === undefined) return fallback;
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value.trim()) || Number(value) > max) {
    throw new RequestError(400, `${key}은(는) 0부터 ${max}까지의 정수여야 합니다.`);
  }
  return Number(value);
}
