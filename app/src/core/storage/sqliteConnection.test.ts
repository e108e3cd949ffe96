import { describe, expect, it } from 'vitest';
import { openMemoryDriver } from './memoryDriver';

describe('SqliteConnection.transaction', () => {
  // SQLite undoes the whole transaction itself on RAISE(ROLLBACK), as it does on a full disk.
  it.each(['ABORT', 'ROLLBACK'])(
    'refused by RAISE(%s) undoes the group and fails with SQLite’s own reason',
    async (raise) => {
      const driver = await openMemoryDriver((connection) => {
        connection.execute({ sql: 'CREATE TABLE t (a INTEGER)', parameters: [] });
        connection.execute({
          sql: `CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.a = 2 BEGIN SELECT RAISE(${raise}, 'database or disk is full'); END`,
          parameters: [],
        });
      });
      const insert = (a: number) => ({ sql: 'INSERT INTO t VALUES (?)', parameters: [a] });

      await expect(driver.transaction([insert(1), insert(2)])).rejects.toThrow(
        'database or disk is full',
      );

      const { rows } = await driver.execute({ sql: 'SELECT count(*) AS n FROM t', parameters: [] });
      expect(rows).toEqual([{ n: 0 }]);
      // The connection is out of the transaction, so the next group can begin.
      await expect(driver.transaction([insert(3)])).resolves.toHaveLength(1);
    },
  );
});
