/** An ordered set of codes stored as one text joined with "|". */
export const StringSetConverter = {
  toSql(set: ReadonlySet<string>): string {
    return [...set].join('|');
  },
  fromSql(text: string): ReadonlySet<string> {
    return new Set(text === '' ? [] : text.split('|'));
  },
} as const;
