import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

// Under the u flag a surrogate pair is one code point; only a lone half is in this category.
const loneSurrogate = /\p{Cs}/u;

/** A key holding a lone surrogate is named with it written as an escape, as JSON would. */
const shown = (path: string) =>
  path.replace(/\p{Cs}/gu, (half) => `\\u${half.charCodeAt(0).toString(16)}`);

/** The path of a text (a value or a key) that holds a lone UTF-16 surrogate, if any. */
function illFormedText(body: unknown): string | undefined {
  // Walked without recursion: answers can nest deep, and are refused for it only later.
  const pending: [unknown, string][] = [[body, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === 'string') {
      if (loneSurrogate.test(value)) return path;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, child] of Object.entries(value)) {
        const childPath = path ? `${path}.${key}` : key;
        if (loneSurrogate.test(key)) return childPath;
        pending.push([child, childPath]);
      }
    }
  }
  return undefined;
}

/**
 * A hook refusing a JSON body with a lone surrogate in any text: stored, it would turn into
 * U+FFFD and come back as something the worker never typed.
 */
export async function refuseLoneSurrogates(request: FastifyRequest): Promise<void> {
  const path = illFormedText(request.body);
  if (path === undefined) return;
  const where = path ? shown(path) : 'The request body';
  throw new HttpError(400, `${where} is not valid Unicode text: it holds a lone surrogate`);
}
