import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { pino } from 'pino';
import type { Logger } from 'pino';
import PinoPretty from 'pino-pretty';
import type { Config } from '../config.js';

export type LogFormat = 'json' | 'pretty';

/**
 * LOG_FORMAT "json" or "pretty" is taken as it is; "auto" (the default) is readable lines only
 * for a person at a terminal in development, JSON lines for every program that reads the log.
 */
export function chooseLogFormat(
  setting: Config['logFormat'],
  production: boolean,
  isTTY: boolean,
): LogFormat {
  if (setting !== 'auto') return setting;
  return !production && isTTY ? 'pretty' : 'json';
}

interface RequestLine {
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/** "GET /api/leaderboard 200 3.1 ms" for a request's line; any other event keeps its message. */
export function readableMessage(log: RequestLine): string {
  if (log.req && log.res && typeof log.responseTime === 'number') {
    return `${log.req.method} ${log.req.url} ${log.res.statusCode} ${log.responseTime.toFixed(1)} ms`;
  }
  return log.msg ?? '';
}

/** One short line per event, coloured on a terminal; errors keep their stack below it. */
export function prettyStream(destination: NodeJS.WritableStream): NodeJS.WritableStream {
  const tty = (destination as { isTTY?: boolean }).isTTY === true;
  return PinoPretty({
    destination,
    sync: true,
    colorize: tty && !process.env.NO_COLOR,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: (log) => readableMessage(log as RequestLine),
  });
}

/** Log settings: secrets never reach the log. */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-admin-key"]',
        'req.body.token',
        'req.body.access_token',
        'req.body.identity_token',
        'req.body.nonce',
        'headers.authorization',
      ],
      censor: '[redacted]',
    },
    ...(stream ? { stream } : {}),
  } as FastifyServerOptions['logger'];
}

/** The service's log on `destination` (stderr), in the format LOG_FORMAT and the terminal call for. */
export function serviceLogger(
  config: Pick<Config, 'logLevel' | 'logFormat' | 'production'>,
  destination: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  const tty = (destination as { isTTY?: boolean }).isTTY === true;
  const format = chooseLogFormat(config.logFormat, config.production, tty);
  return loggerOptions(
    config.logLevel,
    format === 'pretty' ? prettyStream(destination) : destination,
  );
}

/** The same log outside Fastify (the process that supervises WORKERS). */
export function standaloneLogger(
  config: Pick<Config, 'logLevel' | 'logFormat' | 'production'>,
  destination: NodeJS.WritableStream,
): Logger {
  const { stream, ...options } = serviceLogger(config, destination) as {
    stream: NodeJS.WritableStream;
    level: string;
  };
  return pino(options, stream as pino.DestinationStream);
}

/**
 * One line per request, once it is answered, with the request, the status and the time taken,
 * in place of Fastify's two (the start of a request is logged at "debug" only). A route whose
 * log level is above "info" (the health checks) leaves no line.
 */
export class RequestLineLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
