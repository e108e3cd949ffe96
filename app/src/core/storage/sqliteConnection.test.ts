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

describe('SqliteConnection statement reuse', () => {
  const run = (sql: string, ...parameters: (string | number)[]) => ({ sql, parameters });

  it('runs the same text again with new values, after a failure and after a schema change', async () => {
    const driver = await openMemoryDriver((connection) =>
      connection.execute(run('CREATE TABLE t (a INTEGER UNIQUE)')),
    );
    const insert = 'INSERT INTO t (a) VALUES (?)';
    const select = 'SELECT * FROM t WHERE a >= ? ORDER BY a';
    await driver.execute(run(insert, 1));
    await expect(driver.execute(run(insert, 1))).rejects.toThrow('UNIQUE');
    await driver.execute(run(insert, 2));

    expect((await driver.execute(run(select, 2))).rows).toEqual([{ a: 2 }]);
    expect((await driver.execute(run(select, 0))).rows).toEqual([{ a: 1 }, { a: 2 }]);

    await driver.execute(run("ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'"));
    expect((await driver.execute(run(select, 2))).rows).toEqual([{ a: 2, b: 'x' }]);
    await driver.close();
  });

  it('keeps every statement right when more shapes run than it keeps', async () => {
    const driver = await openMemoryDriver((connection) =>
      connection.execute(run('CREATE TABLE t (a INTEGER)')),
    );
    for (let n = 1; n <= 200; n++) {
      await driver.execute(run(`INSERT INTO t (a) VALUES (${n})`));
      const { rows } = await driver.execute(run(`SELECT count(*) AS n, ${n} AS shape FROM t`));
      expect(rows).toEqual([{ n, shape: n }]);
    }
    await expect(driver.close()).resolves.toBeUndefined();
  });
});
