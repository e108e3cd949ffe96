import type { StorageLog } from '../storage/log.js';

export interface LogLine {
  level: 'error' | 'info';
  message: string;
  detail?: object;
}

/** A log that keeps its lines, so a test can read what the server said and when. */
export function recordedLog(): StorageLog & { lines: LogLine[]; said(pattern: RegExp): boolean } {
  const lines: LogLine[] = [];
  return {
    lines,
    error: (detail, message) => lines.push({ level: 'error', message, detail }),
    info: (message) => lines.push({ level: 'info', message }),
    said: (pattern) => lines.some((line) => pattern.test(line.message)),
  };
}
