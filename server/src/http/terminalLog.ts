import type { Writable } from 'node:stream';

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

interface LogLine {
  readonly level?: number;
  readonly time?: number;
  readonly msg?: string;
  readonly method?: string;
  readonly url?: string;
  readonly statusCode?: number;
  readonly ms?: number;
  readonly err?: { readonly message?: string };
}

function clockTime(time: number): string {
  const at = new Date(time);
  return [at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/**
 * One log line as a person reads it in a terminal: "14:03:07 POST /api/reports 201 12 ms" for
 * an answered request, "14:03:07 warn <message>" for anything else. A line that is not the
 * logger's JSON is kept as it came.
 */
export function terminalLine(json: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(json) as LogLine;
  } catch {
    return json.trimEnd();
  }
  const time = clockTime(line.time ?? 0);
  const level = levelNames[line.level ?? 30] ?? String(line.level);
  const failure = line.err?.message ? `: ${line.err.message}` : '';
  if (line.method !== undefined && line.statusCode !== undefined) {
    const request = `${line.method} ${line.url ?? ''} ${line.statusCode} ${line.ms ?? '?'} ms`;
    return line.msg === 'request' ? `${time} ${request}` : `${time} ${level} ${request}${failure}`;
  }
  return `${time} ${level} ${line.msg ?? ''}${failure}`;
}

/** The logger's destination on a terminal; a pipe or a file gets the JSON lines as they are. */
export function terminalStream(out: Writable): { write(chunk: string): void } {
  return {
    write(chunk) {
      for (const json of chunk.split('\n')) if (json.trim()) out.write(`${terminalLine(json)}\n`);
    },
  };
}
