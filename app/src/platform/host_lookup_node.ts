/*
 * Resolves a name to all its addresses in the resolver's order; a failed lookup rejects.
 */
import { lookup } from "node:dns/promises";
import type { LookupHost } from "./host_lookup";

export const lookupHostNode: LookupHost = async (host) => {
  const results = await lookup(host, { all: true, order: "verbatim" });
  return results.map((result) => result.address);
};
