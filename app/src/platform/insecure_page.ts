/**
 * A browser gives camera, microphone and position only to a secure page (https or localhost); on
 * any other page the web ports refuse with this, so the user is told the address is the reason.
 */
export class InsecurePageError extends Error {
  constructor() {
    super("이 주소에서는 브라우저가 카메라, 마이크, 위치를 허용하지 않습니다. https 주소로 접속해 주세요.");
    this.name = "InsecurePageError";
  }
}

/** Throws on a page the browser does not count as a secure context. */
export function refuseInsecurePage(): void {
  if ((globalThis as { isSecureContext?: boolean }).isSecureContext === false) throw new InsecurePageError();
}

/** What to tell the user when starting failed: the insecure page when that was it, else `otherwise`. */
export function failureText(error: unknown, otherwise: string): string {
  return error instanceof InsecurePageError ? error.message : otherwise;
}
