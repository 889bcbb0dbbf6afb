import { createHash } from "node:crypto";
import { formatPhoneDisplay } from "tovira-protocol";

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f1f3f4;color:#202124;word-break:keep-all;overflow-wrap:break-word}
main{max-width:420px;margin:48px auto;padding:24px;background:#fff;border-radius:12px}
h1{font-size:20px;margin:0 0 16px}label{display:block;margin:16px 0 6px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #dadce0;border-radius:8px}
button{margin-top:20px;width:100%;padding:12px;font-size:16px;border:0;border-radius:8px;background:#1a73e8;color:#fff}
.note{color:#5f6368;font-size:14px}.error{color:#d50000}`;

/** The done page closes its tab where the browser lets a script do so. */
const CLOSE_SCRIPT = "window.close();";

const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * Only the page's own stylesheet and closing script may run, in no frame; its form goes to this
 * host, and on to `formOrigins` (the provider's sign-in, where the form's answer redirects).
 */
export function signInCsp(formOrigins: readonly string[] = []): string {
  return [
    "default-src 'none'",
    `style-src ${hash(STYLE)}`,
    `script-src ${hash(CLOSE_SCRIPT)}`,
    `form-action ${["'self'", ...formOrigins].join(" ")}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join("; ");
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Quotes are included because results also go into attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape each
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/** Whose calendar is linked, said before anything is linked, so a lured person sees it is not theirs. */
function whoseCalendar(phone: string): string {
  return `<p><strong>${escapeHtml(formatPhoneDisplay(phone))}</strong> 번호의 캘린더를 연결합니다.</p>
<p class="note">본인의 전화번호가 아니면 이 창을 닫아 주세요.</p>`;
}

const SHARING_NOTE = `<p class="note">일정 공유는 기본으로 꺼져 있으며, 앱의 설정에서 직접 켤 수 있습니다.</p>`;

/**
 * The token travels in a hidden field and comes back with the post; error is set when the form is
 * shown again with a message.
 */
export interface SignInForm {
  phone: string;
  token: string;
  accountName: string;
  error?: string;
}

/** The calendar kept in this service: the user confirms the phone and names the account. */
export function signInFormPage(form: SignInForm): string {
  const error = form.error ? `<p class="error">${escapeHtml(form.error)}</p>` : "";
  return page(
    "캘린더 연결",
    `${whoseCalendar(form.phone)}${error}
<form method="post" action="/v1/calendar/oauth/start">
<input type="hidden" name="token" value="${escapeHtml(form.token)}">
<label for="account">계정 이름</label>
<input id="account" name="account" value="${escapeHtml(form.accountName)}" maxlength="100" required>
<button type="submit">연결하기</button></form>${SHARING_NOTE}`,
  );
}

/** Google Calendar: the user confirms the phone before being sent to Google. */
export function googleConfirmPage(phone: string, state: string): string {
  return page(
    "Google 캘린더 연결",
    `${whoseCalendar(phone)}
<form method="post" action="/v1/calendar/oauth/start">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit">Google 계정으로 계속</button></form>${SHARING_NOTE}`,
  );
}

export function signInDonePage(accountName: string): string {
  return page(
    "연결되었습니다",
    `<p><strong>${escapeHtml(accountName)}</strong> 계정으로 캘린더를 연결했습니다.</p>
<p class="note">이제 이 창을 닫고 앱으로 돌아가 주세요.</p><script>${CLOSE_SCRIPT}</script>`,
  );
}

export function signInProblemPage(message: string): string {
  return page("캘린더 연결", `<p class="error">${escapeHtml(message)}</p>`);
}
