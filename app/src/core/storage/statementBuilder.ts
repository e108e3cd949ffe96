import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  SelectQueryNode,
  sql,
  TableNode,
  UpdateQueryNode,
  type OperationNode,
} from 'kysely';
import { AppDialect, type RunCompiled } from './kyselyDialect';
import { tableNames, type Tables } from './tables';

/**
 * What statements are built with. It lives in a module of its own, loaded when the database
 * is first used, so that no screen waits for it to be fetched before it can show.
 */
export interface StatementBuilder {
  readonly kysely: Kysely<Tables>;
  /** A reference to the row an insert was refused for, as ON CONFLICT … DO UPDATE reads it. */
  readonly excluded: <T>(column: string) => ReturnType<typeof sql.ref<T>>;
  /** The tables a statement may write; unknown statements count as writing them all. */
  readonly writtenTables: (node: OperationNode) => readonly string[];
}

export function statementBuilder(run: RunCompiled): StatementBuilder {
  return {
    kysely: new Kysely<Tables>({ dialect: new AppDialect(run) }),
    excluded: (column) => sql.ref(`excluded.${column}`),
    writtenTables,
  };
}

function writtenTables(node: OperationNode): readonly string[] {
  if (SelectQueryNode.is(node)) return [];
  if (InsertQueryNode.is(node)) return node.into ? tableOf(node.into) : tableNames;
  if (UpdateQueryNode.is(node)) return node.table ? tableOf(node.table) : tableNames;
  if (DeleteQueryNode.is(node)) return node.from.froms.flatMap(tableOf);
  return tableNames;
}

function tableOf(node: OperationNode): readonly string[] {
  if (TableNode.is(node)) return [node.table.identifier.name];
  if (AliasNode.is(node)) return tableOf(node.node);
  return tableNames;
}
