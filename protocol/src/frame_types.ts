/** Frame types of the chat socket, both directions. */
export const FrameType = {
  hello: 1,
  welcome: 2,
  enterRoom: 3,
  leaveRoom: 4,
  message: 5,
  notice: 6,
  ping: 7,
  fileMessage: 9,
  messageUpdate: 10,
  messageDelete: 11,
  readUpTo: 12,
  readSync: 13,
  invite: 16,
  ring: 17,
  accept: 18,
  reject: 19,
  end: 20,
  offer: 21,
  answer: 22,
  ice: 23,
  /** S: code, device name. A new device of this phone waits for approval under code. */
  deviceRequest: 30,
  /** C: code, "1" to approve or "0" to refuse the waiting device. */
  deviceAnswer: 31,
  /** S: code. The request was answered or ran out: nothing is waiting under code any more. */
  deviceRequestDone: 32,
  /** S: text. This device is let go (refused, timed out or removed): the app logs out, saying why. */
  deviceSignedOut: 33,
} as const;
