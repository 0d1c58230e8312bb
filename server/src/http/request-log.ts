import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogOptions {
  /** `info` writes a line per request; `warn` only what went wrong (and the client's faults). */
  level: LogLevel;
  /** Where the JSON lines go; default stdout. */
  stream?: { write(line: string): void };
}

/**
 * A request as the log names it: method, path and the protocol's action. Never the rest of
 * the query (share and upload addresses carry ids), the headers (the session token) or the body
 * (passwords, SMS codes, whatever a form holds).
 */
function named(request: FastifyRequest): { method: string; path: string; action?: string } {
  const action = (request.query as Record<string, unknown> | undefined)?.action;
  return {
    method: request.method,
    path: request.url.replace(/[?#].*$/s, ''),
    ...(typeof action === 'string' && /^\w{1,40}$/.test(action) ? { action } : {}),
  };
}

/** Fastify's lines about requests, as one compact line each; nothing is logged when a request arrives. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { ...named(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  /** Its request line says 404 already. */
  override routeNotFound(): void {}

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(named(request), 'reply already sent');
  }
}

/** Fastify's logger settings for `options`; no logger at all without them. */
export function loggerSettings(
  options: LogOptions | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!options || options.level === 'silent') return { logger: false };
  return {
    logger: {
      level: options.level,
      ...(options.stream ? { stream: options.stream } : {}),
      // Any line that names its request (an error Fastify logs itself) names it the same way.
      serializers: { req: named },
    },
    logController: new RequestLog(),
  };
}
