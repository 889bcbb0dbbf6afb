import net from "node:net";
import { encodeFrame, FrameReader, FrameType } from "tovira-protocol";

// The fan-out baseline: a bare node:net server that relays each message frame of its first
// connection, remade as the host makes it (sender, time, id), to every connection. With `--batched`
// a turn's frames go to each socket in one write, as the host does; otherwise one write per frame.
const batched = process.argv.includes("--batched");
const sockets: net.Socket[] = [];
const pending = new Map<net.Socket, Uint8Array[]>();
let nextId = 0;
let flushing = false;

function flush(): void {
  flushing = false;
  for (const [socket, frames] of pending) socket.write(Buffer.concat(frames));
  pending.clear();
}

function relay(frame: Uint8Array): void {
  for (const socket of sockets) {
    if (!batched) {
      socket.write(frame);
      continue;
    }
    const frames = pending.get(socket);
    if (frames) frames.push(frame);
    else pending.set(socket, [frame]);
  }
  if (batched && !flushing) {
    flushing = true;
    process.nextTick(flush);
  }
}

const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  const reader = new FrameReader(16 * 1024 * 1024);
  sockets.push(socket);
  socket.on("data", (chunk) => {
    for (const { type, fields } of reader.push(chunk).frames) {
      if (type !== FrameType.message) continue;
      const time = new Date().toISOString();
      relay(encodeFrame(FrameType.message, [fields[0], "member0", fields[1], time, String(++nextId), "0"]));
    }
  });
  socket.on("error", () => socket.destroy());
  socket.on("close", () => sockets.splice(sockets.indexOf(socket), 1));
});
server.listen(0, "127.0.0.1", () => {
  console.log(`PORT ${(server.address() as net.AddressInfo).port}`);
});
process.on("SIGTERM", () => process.exit(0));
