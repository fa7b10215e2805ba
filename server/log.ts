// The backend's log: one JSON object a line (pino) on standard output, from the level of
// `SWAPFOLK_LOG_LEVEL` up. Secrets never go in: sign-in tokens, recovery keys and push tokens
// are cut out by field name, and push tokens also wherever they appear in a text.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import pino, { type DestinationStream, type Logger } from 'pino';

/** A call as the console takes it: a text, then what goes with it (an error goes in as `err`). */
type ConsoleCall = (message: string, ...details: unknown[]) => void;

/** Pino's log, which also takes the console's calls. */
export type Log = Logger & { [L in 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace']: ConsoleCall };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const isLogLevel = (value: string): value is LogLevel => (LOG_LEVELS as readonly string[]).includes(value);

/** The level of a setting's text; empty is `info`. */
export function logLevelOf(text: string | undefined): LogLevel {
  const level = (text ?? '').trim().toLowerCase();
  if (level === '') return 'info';
  if (!isLogLevel(level)) throw new Error(`SWAPFOLK_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

/** Fields that may hold a secret, at the top of a line or one level down. */
const SECRET_FIELDS = ['token', 'authorization', 'recoveryKey', 'pushToken', 'password'];
const REDACT = SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `details[*].${f}`, `headers.${f}`]);

/** An Expo push token, as the push service's answers quote it. */
const PUSH_TOKEN = /Expo(?:nent)?PushToken\[[^\]]*\]/g;

/** Writes each line with every push token in it cut out. */
function withoutPushTokens(out: DestinationStream): DestinationStream {
  return {
    write: (line: string) => out.write(line.includes('PushToken[') ? line.replace(PUSH_TOKEN, '[push token]') : line),
  };
}

/**
 * A log at `level` writing to `out`. Besides pino's own calls (`log.error({ err }, 'text')`) it
 * takes those of the console (`log.error('text', error, more)`): the first error goes in as
 * `err`, the rest as `details`.
 */
export function createLogger(level: LogLevel, out: DestinationStream = pino.destination(1)): Log {
  return pino(
    {
      level,
      base: { pid: process.pid },
      redact: { paths: REDACT, censor: '[secret]' },
      hooks: {
        logMethod(args, method) {
          const [first, ...rest] = args as unknown[];
          if (typeof first !== 'string' || rest.length === 0) return method.apply(this, args);
          const err = rest.find((r) => r instanceof Error);
          const details = rest.filter((r) => r !== err);
          return method.apply(this, [{ ...(err ? { err } : {}), ...(details.length ? { details } : {}) }, first]);
        },
      },
    },
    withoutPushTokens(out),
  ) as Log;
}

function levelAtStart(): LogLevel {
  try {
    return logLevelOf(process.env.SWAPFOLK_LOG_LEVEL);
  } catch {
    // The settings' check refuses it at start with that message.
    return 'info';
  }
}

/** The process's log. */
export const log: Log = createLogger(levelAtStart());

/** A request id from a proxy (`X-Request-Id`) is kept when it is short and plain. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/;

const requestIds = new WeakMap<IncomingMessage, string>();

/** The id of a request: the proxy's, or a new one; the same each time it is asked. */
export function requestIdOf(req: IncomingMessage): string {
  let id = requestIds.get(req);
  if (id === undefined) {
    const given = req.headers['x-request-id'];
    id = typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    requestIds.set(req, id);
  }
  return id;
}

const requestLogs = new WeakMap<IncomingMessage, Log>();

/** The log of one HTTP request (or of the WebSocket it opened): each line carries its id. */
export function requestLog(req: IncomingMessage): Log {
  let child = requestLogs.get(req);
  if (!child) requestLogs.set(req, (child = log.child({ reqId: requestIdOf(req) }) as Log));
  return child;
}
