// The HTTP side every route shares: the server's limits, Node's and Fastify's own refusals as
// short plain text, the headers of every answer, the Host check and the one error handler.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Limits } from '../limits.ts';
import { storeFault } from '../store/faults.ts';
import { HttpError, plainTextType } from './http_error.ts';
import { refuseWrongMethod } from './method_not_allowed.ts';
import { checkedHost, headerCount } from './origin.ts';
import { isServicePath } from './service_path.ts';

/** A short text for a refused request: "missing type", "unknown type", "bad unit". */
function validationText(error: FastifyError): string {
  const [first] = error.validation ?? [];
  const params = (first?.params ?? {}) as { missingProperty?: string };
  if (first?.keyword === 'required' && params.missingProperty !== undefined) {
    return `missing ${params.missingProperty}`;
  }
  const field = first?.instancePath.replace(/^\//, '') || error.validationContext || 'request';
  return first?.keyword === 'enum' ? `unknown ${field}` : `bad ${field}`;
}

const statusText = (status: number) => (STATUS_CODES[status] ?? 'bad request').toLowerCase();

/**
 * A well-formed method Node's parser does not know: RFC 9110 15.6.2 answers 501 to a method the
 * server does not implement; a request line that is no HTTP at all stays a 400.
 */
function isUnknownMethod(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): boolean {
  if (error.code !== 'HPE_INVALID_METHOD' || error.rawPacket === undefined) return false;
  return /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,32} \S+ HTTP\/1\.[01]\r\n/.test(
    error.rawPacket.subarray(0, 256).toString('latin1'),
  );
}

/** Node's own refusals (malformed request, timeout, oversized headers) as short plain text. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : isUnknownMethod(error)
          ? 501
          : 400;
  const text = statusText(status);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${plainTextType}\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
  // A client that does not read its answer does not keep the connection.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Node hands CONNECT to its own event and, unanswered, drops the connection without a word. */
function refuseConnect(socket: Socket): void {
  const text = statusText(405);
  socket.end(
    `HTTP/1.1 405 ${STATUS_CODES[405]}\r\nAllow: ${servedMethods}\r\nContent-Type: ${plainTextType}\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** The methods some route of the service answers. */
const servedMethods = 'GET, HEAD, POST, PUT, OPTIONS';

/** A URL that cannot be decoded: Fastify's own answer would echo it back. */
function refuseBadUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).type(plainTextType).send('bad url');
}

/** A Fastify instance with the service's limits; `logger` turns on warnings and errors. */
export function buildFastify(options: {
  logger?: boolean;
  limits: Limits;
  trustProxy?: string;
}): FastifyInstance {
  const { limits } = options;
  const app = Fastify({
    // `request.ip` is the connection's peer unless that peer is a proxy named here.
    trustProxy: options.trustProxy ?? false,
    // Warnings and errors only: a line per request would be noise, and bodies are never logged.
    logger: options.logger ? { level: 'warn' } : false,
    // Nor a logger per request: its bindings (a request id nobody logs) cost every answer an
    // allocation; the lines we write name the URL instead.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.socketIdleMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.deadlineCheckMs,
      maxHeaderSize: limits.maxHeaderBytes,
      // Node's own refusal of a request without Host is an empty 400; ours says what is wrong.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: refuseBadUrl,
  });
  app.server.on('connect', (_request, socket: Socket) => refuseConnect(socket));
  return app;
}

/** The hooks and the error handler every answer goes through. */
export function registerHooks(app: FastifyInstance): void {
  // Callback style rather than async: one promise less on every request.
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer, refusals included, is read as the type it names.
    reply.header('x-content-type-options', 'nosniff');
    // The rates, pictures and ads are public: any origin may read them.
    if (isServicePath(request.url)) reply.header('access-control-allow-origin', '*');
    try {
      checkedHost(request);
    } catch (error) {
      done(error as HttpError);
      return;
    }
    // Node keeps the first of two Authorization headers; which one a proxy used is unknowable.
    if (headerCount(request, 'authorization') > 1) {
      done(new HttpError(400, 'bad authorization'));
      return;
    }
    // Answered here, so that the hook chain stops: done() is not called after a reply.
    if (request.is404 && refuseWrongMethod(request, reply)) return;
    done();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).type(plainTextType).send(validationText(error));
    // An oversized body is refused like any other bad request body, with 400 rather than 413.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).type(plainTextType).send('body too large');
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).type(plainTextType).send(error.message);
    }
    const fault = storeFault(error);
    if (fault !== undefined) {
      // SQLite's own error goes to the log; the client learns only that nothing was done.
      request.log.error({ err: error, url: request.url }, 'the store failed');
      if (fault.kind === 'full') {
        return reply.code(507).type(plainTextType).send('the store is full; nothing was stored');
      }
      return reply
        .code(503)
        .type(plainTextType)
        .send('the store is unavailable; nothing was stored');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).type(plainTextType).send(statusText(status));
    request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(500).type(plainTextType).send('internal error');
  });
}
