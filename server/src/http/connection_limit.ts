import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import { isLoopbackAddress } from './dev_guard';
import { MESSAGES, writeRawError } from './errors';

export interface ConnectionLimitRules {
  /** Open connections one address may hold; the next one is refused. */
  readonly perAddress: number;
  /** The machine itself is not counted (demo mode: the browser tests and the local app share it). */
  readonly exemptLoopback: boolean;
}

const RULES = new WeakMap<Server, ConnectionLimitRules>();

/** The rules a server runs with, for checking its settings. */
export function connectionLimitRules(server: Server): ConnectionLimitRules | undefined {
  return RULES.get(server);
}

/** Eight groups of four hex digits, however the address was abbreviated. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.padStart(4, '0'));
}

/**
 * Whose connection this is: an IPv4 address (also when mapped into IPv6), or the /64 network of
 * an IPv6 one, since one subscriber is handed a whole /64 and could otherwise take a new address
 * per connection.
 */
export function addressGroup(address: string | undefined): string {
  if (!address) return '';
  const plain = address.toLowerCase().replace(/%.*$/, '');
  if (plain.startsWith('::ffff:') && plain.includes('.')) return plain.slice(7);
  if (!isIPv6(plain)) return plain;
  return `${ipv6Groups(plain).slice(0, 4).join(':')}::/64`;
}

export const TOO_MANY_CONNECTIONS_ANSWER = [429, 'Too Many Requests', MESSAGES.tooManyConnections] as const;
const RETRY_AFTER_S = '10';

/**
 * The total connection limit alone lets one client hold every connection with requests it never
 * finishes (one header line now and then keeps each alive until the header timeout): each
 * address gets its share, and the connection past it is answered and closed at once.
 */
export function installConnectionLimit(
  server: Server,
  rules: ConnectionLimitRules,
  headers: Readonly<Record<string, string>>,
): void {
  RULES.set(server, rules);
  const open = new Map<string, number>();
  const refusal = { ...headers, 'retry-after': RETRY_AFTER_S };

  server.on('connection', (socket: Socket) => {
    if (rules.exemptLoopback && isLoopbackAddress(socket.remoteAddress)) return;
    const key = addressGroup(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= rules.perAddress) {
      writeRawError(socket, refusal, TOO_MANY_CONNECTIONS_ANSWER);
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
