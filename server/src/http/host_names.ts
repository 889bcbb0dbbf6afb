import net from "node:net";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";

const NOT_OUR_NAME = "이 이름으로는 서비스하지 않습니다.";

/**
 * Whether a request's Host header names this host: an address (which no other site's page can take
 * over), `localhost`, the listen name, or a name in the settings. A page served under any other name
 * reached this host through a rebound DNS name, and must not be answered as one of ours.
 */
export function isOwnHost(
  hostHeader: string | undefined,
  config: Pick<Config, "host" | "hostNames">,
): boolean {
  if (hostHeader === undefined) return true;
  const name = hostName(hostHeader.trim().toLowerCase());
  if (name === undefined) return false;
  if (net.isIP(name) !== 0 || name === "localhost") return true;
  return name === config.host.toLowerCase() || config.hostNames.includes(name);
}

/** The name part of `name[:port]` or `[v6]:port`, without a trailing dot. */
function hostName(header: string): string | undefined {
  const bracketed = /^\[([^\]]+)\](?::\d*)?$/.exec(header);
  if (bracketed) return bracketed[1];
  const match = /^([^:]+)(?::\d*)?$/.exec(header);
  return match ? match[1].replace(/\.$/, "") : undefined;
}

/**
 * The web app answers only under the host's own names, and so does the service to a browser (one
 * that names the page it comes from): a rebound name would make another site's page one of ours.
 * Apps that are no browser name no page, and reach the service under whatever name they were given.
 */
export function registerHostCheck(app: FastifyInstance, config: Config): void {
  app.addHook("onRequest", async (request, reply) => {
    const fromBrowser =
      request.headers.origin !== undefined || request.headers["sec-fetch-site"] !== undefined;
    const service = request.url.startsWith("/v1/");
    if ((service && !fromBrowser) || isOwnHost(request.headers.host, config)) return;
    return reply.code(421).header("Connection", "close").send({ message: NOT_OUR_NAME });
  });
}
