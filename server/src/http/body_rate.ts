import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { REQUEST_TIMEOUT_ANSWER, writeRawError } from './errors';

/** The window the arrival rate is measured over, unless a test shortens it. */
export const DEFAULT_RATE_WINDOW_MS = 30_000;

export interface BodyRateRules {
  /** Until then a request may take its time; past it, a body still arriving must keep the rate. */
  readonly requestLimitMs: number;
  readonly minBytesPerS: number;
  readonly windowMs: number;
}

const RULES = new WeakMap<Server, BodyRateRules>();

/** The rules a server runs with, for checking its settings. */
export function bodyRateRules(server: Server): BodyRateRules | undefined {
  return RULES.get(server);
}

/**
 * Replaces a fixed request limit, which cuts a large upload on a slow but working link: past
 * the limit a request is cut at the end of the first window whose body bytes fall below the
 * rate. An answered request has no claim to more time, whatever its body still sends.
 */
export function installBodyRate(
  server: Server,
  rules: BodyRateRules,
  headers: Readonly<Record<string, string>>,
): void {
  RULES.set(server, rules);

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const started = performance.now();
    let seen = socket.bytesRead;
    let seenAt = started;
    const stop = () => {
      clearInterval(timer);
      request.off('end', stop);
      socket.off('close', stop);
    };
    const timer = setInterval(() => {
      if (request.complete || socket.destroyed) return stop();
      // Measured over the time that really passed: a busy server may tick late.
      const now = performance.now();
      const rate = ((socket.bytesRead - seen) * 1000) / Math.max(1, now - seenAt);
      [seen, seenAt] = [socket.bytesRead, now];
      // A hair early counts: a timer may fire a moment before its time.
      if (now - started < rules.requestLimitMs - 1) return;
      if (!response.writableEnded) {
        // Bytes waiting unread mean the server is the slow side, not the sender.
        if (request.readableLength > 0 || rate >= rules.minBytesPerS) return;
      }
      stop();
      if (response.headersSent) socket.destroy();
      else writeRawError(socket, headers, REQUEST_TIMEOUT_ANSWER);
    }, rules.windowMs).unref();
    request.once('end', stop);
    socket.once('close', stop);
  });
}
