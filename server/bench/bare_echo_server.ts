import net from "node:net";

// The baseline: a bare node:net server that sends every byte straight back.
const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on("data", (chunk) => socket.write(chunk));
  socket.on("error", () => socket.destroy());
});
server.listen(0, "127.0.0.1", () => {
  console.log(`PORT ${(server.address() as net.AddressInfo).port}`);
});
process.on("SIGTERM", () => process.exit(0));
