import http from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync } from "node:zlib";

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256-pixel square tile of one light green, so a drawn map is plain to see in a screenshot. */
function tilePng(): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [200, 230, 201]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  /** The template the app's tile setting takes. */
  readonly template: string;
  /** Tile paths asked for, in order. */
  readonly requested: string[];
  close(): Promise<void>;
}

/** Map tiles on loopback: every /z/x/y.png answers the same small PNG. `port` 0 takes a free one. */
export async function startTileServer(port = 0): Promise<TileServer> {
  const png = tilePng();
  const requested: string[] = [];
  const server = http.createServer((request, reply) => {
    requested.push(request.url ?? "");
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? "")) {
      reply.writeHead(404).end();
      return;
    }
    reply.writeHead(200, { "Content-Type": "image/png", "Access-Control-Allow-Origin": "*" }).end(png);
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  const bound = (server.address() as AddressInfo).port;
  return {
    template: `http://127.0.0.1:${bound}/{z}/{x}/{y}.png`,
    requested,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
