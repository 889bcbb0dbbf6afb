import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import dgram from "node:dgram";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { IceSetting } from "./call_actions.ts";

const TURNSERVER = process.env.TOVIRA_TURNSERVER ?? "/usr/bin/turnserver";

/** A port nobody listens on right now (UDP and TCP share the number space the relay asks for). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function stunAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket("udp4");
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(request, 8);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), 200);
    socket.on("message", (reply) => done(reply.readUInt16BE(0) === 0x0101));
    socket.on("error", () => done(false));
    socket.send(request, port, "127.0.0.1");
  });
}

/**
 * Debian's coturn on loopback with a throw-away configuration, for calls whose media must pass a relay
 * the test can stop, start again and throttle.
 */
export class TurnRelay {
  private child: ChildProcess | null = null;
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-turn-"));

  private constructor(readonly port: number) {}

  static async start(maxBytesPerSecond?: number): Promise<TurnRelay> {
    if (!fs.existsSync(TURNSERVER)) throw new Error(`${TURNSERVER} missing: apt-get install -y coturn`);
    const relay = new TurnRelay(await freePort());
    await relay.run(maxBytesPerSecond);
    return relay;
  }

  /** What a page uses to reach the relay, and only the relay. */
  get ice(): IceSetting {
    return {
      iceServers: [
        { urls: [`turn:127.0.0.1:${this.port}?transport=udp`], username: "tovira", credential: "relay" },
      ],
      iceTransportPolicy: "relay",
    };
  }

  private async run(maxBytesPerSecond?: number): Promise<void> {
    const config = path.join(this.dir, "turnserver.conf");
    const minPort = 40000 + (this.port % 20000);
    fs.writeFileSync(
      config,
      [
        `listening-port=${this.port}`,
        "listening-ip=127.0.0.1",
        "relay-ip=127.0.0.1",
        `min-port=${minPort}`,
        `max-port=${minPort + 200}`,
        "allow-loopback-peers",
        "lt-cred-mech",
        "user=tovira:relay",
        "realm=tovira.test",
        "fingerprint",
        "no-tls",
        "no-dtls",
        "no-cli",
        "no-software-attribute",
        `pidfile=${path.join(this.dir, "turn.pid")}`,
        `userdb=${path.join(this.dir, "turn.db")}`,
        "no-stdout-log",
        `log-file=${path.join(this.dir, "turn.log")}`,
        ...(maxBytesPerSecond ? [`max-bps=${maxBytesPerSecond}`] : []),
      ].join("\n"),
    );
    const child = spawn(TURNSERVER, ["-c", config], { stdio: "ignore" });
    this.child = child;
    await this.untilListening();
  }

  /** Asks for a STUN binding until the relay answers one. */
  private async untilListening(): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      if (this.child?.exitCode !== null) throw new Error("turnserver exited at start");
      if (await stunAnswers(this.port)) return;
    }
    throw new Error("turnserver did not start");
  }

  /** Cuts every relayed path at once. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
  }

  /** The relay again on the same port, optionally capped to this many bytes per second per session. */
  async restart(maxBytesPerSecond?: number): Promise<void> {
    await this.stop();
    await this.run(maxBytesPerSecond);
  }

  async close(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
