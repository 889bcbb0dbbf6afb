/** What a screen that offers "음성통화" and "영상통화" uses of the call manager. */
export interface CallStarter {
  /** Starts the call right after the next frame has been drawn. */
  startCallDeferred(peerPhone: string, peerNick: string, video?: boolean): void;
}
