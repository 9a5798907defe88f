import { isIPv6 } from 'node:net';
import type { Server } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';

/** Eight groups of an IPv6 address, `::` written out. Null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  if (!isIPv6(address)) return null;
  const [head = '', tail] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail counts as two groups.
  const width = (groups: string[]) =>
    groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const missing = 8 - width(headGroups) - width(tailGroups);
  return [
    ...headGroups,
    ...Array<string>(tail === undefined ? 0 : missing).fill('0'),
    ...tailGroups,
  ];
}

/**
 * The client a connection counts against. IPv4 addresses (also written IPv4-mapped) count
 * alone; an IPv6 client counts by its /64, since one subscriber is handed a whole /64 and
 * could otherwise open every connection from a fresh address.
 */
export function clientKey(address: string | undefined): string | null {
  if (!address) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] ?? null;
  const groups = ipv6Groups(address.split('%')[0] ?? '');
  if (!groups) return address;
  const prefix = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * Counts open connections per client at the moment they are accepted and closes, before a
 * byte is read, those that would put one client over `maxPerClient`.
 */
export function installConnectionCap(
  server: Server,
  maxPerClient: number,
  log: FastifyBaseLogger,
): void {
  const open = new Map<string, number>();
  // One warning per episode, not one per refused connection of a flood.
  const warned = new Set<string>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress);
    if (key === null) return;
    const count = open.get(key) ?? 0;
    if (count >= maxPerClient) {
      if (!warned.has(key)) {
        warned.add(key);
        log.warn({ client: key, open: count }, 'too many connections from one client');
      }
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) {
        open.set(key, left);
      } else {
        open.delete(key);
        warned.delete(key);
      }
    });
  });
}
