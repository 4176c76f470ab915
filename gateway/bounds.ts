/**
 * What the gateway takes from one device: how big a call may be and how long a device may take
 * to send it. A tablet on the restaurant's Wi-Fi sends small calls quickly; anything far beyond
 * that is refused with a short answer in Portuguese before any of it reaches the back office,
 * and a connection that sends nothing, or too slowly, is closed instead of being kept open.
 *
 * The largest call a tablet makes is an order. A table's order of 300 configured items (pizzas of
 * three flavours, dishes with their side dishes, each with its portions and compositions and an
 * observation of about a hundred letters) is about 340 KB; 2 MiB leaves room for six such orders
 * in one call, or for a restaurant whose products carry far more than the demo's.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import { earlyAnswerHeaders } from './security-headers';

export interface GatewayBounds {
  /** Bytes of body a forwarded call may carry. */
  bodyLimit: number;
  /** How long a device may take to send a call's headers, from the moment it connects. */
  headersTimeoutMs: number;
  /** How long a device may take to send a whole call, headers and body. */
  requestTimeoutMs: number;
  /** How long a connection may go without a byte either way before it is closed. */
  idleTimeoutMs: number;
  /** How long a connection is kept for the device's next call. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_BOUNDS: GatewayBounds = {
  bodyLimit: 2 * 1024 * 1024,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
};

export const BODY_TOO_LARGE = { error: 'Requisição grande demais para o servidor do restaurante.' } as const;
export const TOO_SLOW = { error: 'A requisição demorou demais para chegar ao servidor. Verifique a rede do aparelho e tente de novo.' } as const;
export const HEADERS_TOO_LARGE = { error: 'Cabeçalhos da requisição grandes demais.' } as const;
export const BAD_REQUEST = { error: 'Requisição inválida.' } as const;

/** What Node's server is told, beside Fastify's own options. */
export function serverTimeouts(bounds: GatewayBounds) {
  return {
    headersTimeout: bounds.headersTimeoutMs,
    requestTimeout: bounds.requestTimeoutMs,
    // The time-outs above are checked this often; Node's default of 30 s would let a slow device
    // hold its connection that much longer.
    connectionsCheckingInterval: Math.max(250, Math.min(2_000, Math.floor(bounds.headersTimeoutMs / 4))),
  };
}

/** Fastify's options that carry the bounds and answer what comes before its hooks. */
export function boundedFastifyOptions(bounds: GatewayBounds) {
  return {
    bodyLimit: bounds.bodyLimit,
    requestTimeout: bounds.requestTimeoutMs,
    connectionTimeout: bounds.idleTimeoutMs,
    keepAliveTimeout: bounds.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  };
}

/**
 * A connection that broke the protocol, or was too slow, answered in Portuguese with the gateway's
 * security headers, as Node itself would answer it but for the words.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, TOO_SLOW] : error.code === 'HPE_HEADER_OVERFLOW' ? [431, HEADERS_TOO_LARGE] : [400, BAD_REQUEST];
  const text = JSON.stringify(body);
  const headers = { ...earlyAnswerHeaders(), 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)), connection: 'close' };
  if (socket.writable) {
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join('\r\n');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${text}`);
  }
  socket.destroy(error);
}

/** An address that cannot be decoded (such as /%c0%af) and the like, answered before any hook. */
export function answerFrameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).headers(earlyAnswerHeaders()).type('application/json; charset=utf-8').send(BAD_REQUEST);
}
