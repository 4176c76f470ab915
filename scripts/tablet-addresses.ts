/**
 * The addresses a tablet can open the gateway at: this machine's addresses on the restaurant's
 * network. The loopback (localhost, 127.x, ::1) would mean the tablet itself, and a link-local
 * address (169.254.x, fe80::) needs an interface's name no tablet can type.
 */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export function isReachableByTablet(address: string): boolean {
  const a = address.toLowerCase();
  if (a === 'localhost' || a === '::1' || a === '0.0.0.0' || a === '::') return false;
  if (/^127\./.test(a) || /^169\.254\./.test(a) || /^fe80:/.test(a)) return false;
  return true;
}

/** IPv4 addresses of the machine a tablet can reach, or just `host` when the gateway listens on one address. */
export function tabletAddresses(host: string, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  if (host !== '0.0.0.0' && host !== '::') return isReachableByTablet(host) ? [host.includes(':') ? `[${host}]` : host] : [];
  return Object.values(interfaces)
    .flat()
    .filter((a): a is NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal && isReachableByTablet(a.address))
    .map((a) => a.address);
}
