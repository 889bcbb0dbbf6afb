import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// The baselines: a bare node:net server that sends every byte straight back, or, with `--fdatasync`,
// that first appends the bytes to a file and waits for fdatasync, the floor for a durable relay.
const durable = process.argv.includes("--fdatasync");
const dir = durable ? fs.mkdtempSync(path.join(os.tmpdir(), "tovira-bare-")) : "";
const fd = durable ? fs.openSync(path.join(dir, "log"), "a") : -1;

const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on("data", (chunk) => {
    if (!durable) {
      socket.write(chunk);
      return;
    }
    fs.write(fd, chunk, (error) => {
      if (error) throw error;
      fs.fdatasync(fd, (synced) => {
        if (synced) throw synced;
        socket.write(chunk);
      });
    });
  });
  socket.on("error", () => socket.destroy());
});
server.listen(0, "127.0.0.1", () => {
  console.log(`PORT ${(server.address() as net.AddressInfo).port}`);
});
process.on("SIGTERM", () => {
  if (durable) fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
