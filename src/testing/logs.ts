import { setLogSink, type LogEntry, type LogLevel } from '@/log';

/**
 * Keeps every log line from now on, for a test to look at; `stop()` puts the previous sink
 * back. Lines read as "[tag] message".
 */
export function captureLogs() {
  const entries: LogEntry[] = [];
  const previous = setLogSink((entry) => entries.push(entry));
  const lines = (level?: LogLevel) =>
    entries.filter((e) => level === undefined || e.level === level).map((e) => `[${e.tag}] ${e.message}`);
  return {
    entries,
    lines,
    stop: () => void setLogSink(previous),
  };
}
