import net from "node:net";
import { encodeFrame, type Frame, FrameReader } from "tovira-protocol";

/** A bare framed connection for timing: every received frame goes to the current handler. */
export class FrameSocket {
  private readonly reader = new FrameReader(0xffff_ffff);
  onFrame: (frame: Frame) => void = () => {};

  private constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on("data", (chunk) => {
      for (const frame of this.reader.push(chunk).frames) this.onFrame(frame);
    });
    socket.on("error", () => {});
  }

  static connect(port: number): Promise<FrameSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, "127.0.0.1", () => resolve(new FrameSocket(socket)));
      socket.once("error", reject);
    });
  }

  send(type: number, fields: readonly string[]): void {
    this.socket.write(encodeFrame(type, fields));
  }

  /** Sends a frame and resolves with the first frame back that matches. */
  roundTrip(type: number, fields: readonly string[], match: (frame: Frame) => boolean): Promise<Frame> {
    return new Promise((resolve) => {
      this.onFrame = (frame) => {
        if (match(frame)) resolve(frame);
      };
      this.send(type, fields);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
