/*
 * Asks for a password in one of two ways: a terminal is switched to raw mode and its keys are
 * collected by hand, while piped input is read by line.
 */
import { createInterface } from 'node:readline';

/** Reads one line from the terminal without echoing it; from a pipe, reads the first line. */
export function askPassword(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      const lines = createInterface({ input });
      lines.once('line', (line) => {
        // Resolves before closing, so the rejection in the close handler has no effect once a line
        // has arrived.
        resolve(line);
        lines.close();
      });
      lines.once('close', () => reject(new Error('No password given on standard input')));
    });
  }
  process.stdout.write(question);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      // Restores the terminal on every way out; otherwise the shell would stay without echo.
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        // Raw mode delivers Ctrl+C as a character instead of a signal, so cancelling is handled
        // here.
        if (char === '\u0003') return finish(new Error('Cancelled'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}
