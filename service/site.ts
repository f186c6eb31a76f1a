import { networkInterfaces } from "node:os";

// The names this service answers for and the origin its picture addresses are built from. Both are
// fixed when it starts: a request's own Host header is never trusted for either.

const EVERYWHERE = new Set(["", "0.0.0.0", "::", "[::]"]);
const LOOPBACK = ["localhost", "127.0.0.1", "[::1]"];

export interface Site {
  /** Scheme, host and port of picture addresses, e.g. "http://localhost:8080". */
  origin: string;
  /** Host names (without port) that requests may be addressed to. */
  names: Set<string>;
}

const bracket = (address: string) =>
  address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;

/** The name part of a Host header, lower case: "Example.com:80" gives "example.com". */
export function hostName(host: string): string {
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(host.trim().toLowerCase());
  return m ? m[1]! : "";
}

function machineAddresses(): { address: string; internal: boolean; family: string }[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined)
    .map((a) => ({
      address: bracket(a.address.split("%")[0]!.toLowerCase()),
      internal: a.internal,
      family: a.family,
    }));
}

function parsePublicUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || !url.hostname) {
    throw new Error(
      `KIRWELLO_PUBLIC_URL must be an http or https address such as https://content.example (got "${text}")`,
    );
  }
  return url.origin;
}

/**
 * The service's names: the public origin's host, the loopback names, the address it listens on
 * and, when it listens on all interfaces, every address of the machine (so a phone on the same
 * network reaches it). Without a public URL the origin is the listening address; on all
 * interfaces, the machine's first outside IPv4 address, which a phone can reach.
 */
export function siteFor(listenHost: string | undefined, port: number, publicUrl?: string): Site {
  const host = (listenHost ?? "localhost").toLowerCase();
  const everywhere = EVERYWHERE.has(host);
  const names = new Set(LOOPBACK);
  const machine = everywhere ? machineAddresses() : [];
  if (everywhere) for (const a of machine) names.add(a.address);
  else names.add(bracket(host));
  let origin: string;
  if (publicUrl) origin = parsePublicUrl(publicUrl);
  else {
    const outside = machine.find((a) => !a.internal && a.family === "IPv4")?.address;
    origin = new URL(`http://${everywhere ? (outside ?? "localhost") : bracket(host)}:${port}`).origin;
  }
  names.add(hostName(new URL(origin).host));
  return { origin, names };
}

/** Every origin under which the service itself is reached: its names on the public origin's port. */
export function ownOrigins(site: Site): string[] {
  const url = new URL(site.origin);
  const port = url.port ? `:${url.port}` : "";
  return [...site.names].map((name) => `${url.protocol}//${name}${port}`);
}
