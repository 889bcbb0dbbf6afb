/** Name resolution: the addresses of a host name, IPv4 and IPv6 in the platform's order. */
export type LookupHost = (host: string) => Promise<readonly string[]>;

/**
 * Neither the phone's JavaScript nor the browser can resolve names: the name is handed to the
 * socket, whose platform library resolves it when it connects.
 */
export const passThroughLookup: LookupHost = async (host) => [host];
