/** A small logger: each line names the part of the app it comes from. */
export type LogLevel = 'debug' | 'warn' | 'error';
export type LogEntry = { level: LogLevel; tag: string; message: string; details: unknown[] };
export type LogSink = (entry: LogEntry) => void;

declare const __DEV__: boolean | undefined;

const toConsole: LogSink = ({ level, tag, message, details }) => {
  const line = `[${tag}] ${message}`;
  if (level === 'error') console.error(line, ...details);
  else if (level === 'warn') console.warn(line, ...details);
  else console.log(line, ...details);
};

// Tests run quiet unless SWAPFOLK_LOG asks for the lines.
const inTests = typeof process !== 'undefined' && process.env.NODE_ENV === 'test' && !process.env.SWAPFOLK_LOG;
const withDebug = typeof __DEV__ === 'undefined' || __DEV__ === true;

let sink: LogSink | null = inTests ? null : toConsole;

/** Sends every later line to `next` (null: nowhere); answers the sink it replaced. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

function write(level: LogLevel, tag: string, message: string, details: unknown[]) {
  if (level === 'debug' && !withDebug) return;
  sink?.({ level, tag, message, details });
}

/** The logger of one part of the app. */
export function logger(tag: string) {
  return {
    debug: (message: string, ...details: unknown[]) => write('debug', tag, message, details),
    warn: (message: string, ...details: unknown[]) => write('warn', tag, message, details),
    error: (message: string, ...details: unknown[]) => write('error', tag, message, details),
  };
}
