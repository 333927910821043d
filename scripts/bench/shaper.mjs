// One shaped link in front of a server: every connection of the browser (page, service worker,
// event stream) shares its bandwidth each way, and every byte waits half the round trip. Devtools'
// emulation shapes only the page's own requests and leaves the service worker's at full speed.
import { connect, createServer } from 'node:net';

const PIECE = 1460;

/** A shared direction of the link: pieces leave one after another at `bytesPerSecond`. */
class Direction {
  constructor(bytesPerSecond, oneWayMs) {
    this.rate = bytesPerSecond;
    this.oneWayMs = oneWayMs;
    this.freeAt = 0;
  }

  /** When a piece handed over now arrives at the other end. */
  arrival(bytes, now, notBefore) {
    this.freeAt = Math.max(this.freeAt, now) + (bytes / this.rate) * 1000;
    return Math.max(this.freeAt + this.oneWayMs, notBefore);
  }
}

/** A forwarding pipe: pieces leave strictly in order, each at its arrival time. */
function shapedPipe(from, to, direction, shaper, firstDelayMs) {
  const queue = [];
  let timer;
  let ended = false;
  let lastArrival = 0;
  let openedAt = performance.now() + firstDelayMs;
  const drain = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) to.write(queue.shift().piece);
    if (queue.length > 0) timer = setTimeout(drain, Math.max(1, queue[0].at - now));
    else if (ended) to.end();
  };
  const schedule = () => {
    if (timer === undefined) timer = setTimeout(drain, Math.max(0, (queue[0]?.at ?? 0) - performance.now()));
  };
  from.on('data', (chunk) => {
    const now = performance.now();
    if (!shaper.enabled) {
      // Unshaped, yet behind whatever is still queued.
      lastArrival = Math.max(lastArrival, now);
      queue.push({ piece: chunk, at: lastArrival });
      schedule();
      return;
    }
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      lastArrival = direction.arrival(piece.length, Math.max(now, openedAt), lastArrival);
      queue.push({ piece, at: lastArrival });
    }
    openedAt = 0;
    schedule();
  });
  from.on('end', () => {
    ended = true;
    if (queue.length === 0 && timer === undefined) to.end();
  });
}

/**
 * Listens on a free port and forwards to `target` through the shaped link. A new connection
 * also pays one round trip for its handshake, as on a real network.
 */
export async function startShaper(targetPort, { latencyMs, downloadKbps, uploadKbps }) {
  const shaper = { enabled: false, port: 0, close: () => {}, dropConnections: () => {} };
  const down = new Direction((downloadKbps * 1000) / 8, latencyMs / 2);
  const up = new Direction((uploadKbps * 1000) / 8, latencyMs / 2);
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const handshake = shaper.enabled ? latencyMs : 0;
    shapedPipe(client, upstream, up, shaper, handshake);
    shapedPipe(upstream, client, down, shaper, 0);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  shaper.port = server.address().port;
  shaper.dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  shaper.close = () => {
    shaper.dropConnections();
    server.close();
  };
  return shaper;
}
