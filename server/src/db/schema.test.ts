import { readFileSync } from "node:fs";
import { sql } from "kysely";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../testing/test-database.js";
import type { Db } from "./database.js";
import { dialectOf } from "./dialect.js";

/** Column name → whether it takes null, for every table in a schema. */
type Tables = Record<string, Record<string, boolean>>;

/** Kysely's column wrappers; the first argument is the type a row reads. */
const WRAPPERS = new Set(["Generated", "ColumnType"]);

function takesNull(type: ts.TypeNode): boolean {
  if (ts.isTypeReferenceNode(type) && WRAPPERS.has(type.typeName.getText()) && type.typeArguments?.[0]) {
    return takesNull(type.typeArguments[0]);
  }
  return (
    ts.isUnionTypeNode(type) &&
    type.types.some((member) => ts.isLiteralTypeNode(member) && member.literal.kind === ts.SyntaxKind.NullKeyword)
  );
}

/** The tables and columns `schema.ts` declares, read from its source: the `Database` interface names each table's interface. */
function declaredTables(): Tables {
  const path = new URL("./schema.ts", import.meta.url);
  const source = ts.createSourceFile(path.pathname, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const interfaces = new Map(
    source.statements.filter(ts.isInterfaceDeclaration).map((declaration) => [declaration.name.text, declaration]),
  );
  const columns = (declaration: ts.InterfaceDeclaration) =>
    Object.fromEntries(
      declaration.members
        .filter(ts.isPropertySignature)
        .map((member) => [member.name.getText(), member.type ? takesNull(member.type) : false]),
    );
  const database = interfaces.get("Database");
  if (!database) throw new Error("schema.ts declares no Database interface");
  return Object.fromEntries(
    database.members.filter(ts.isPropertySignature).map((member) => {
      const table = interfaces.get(member.type?.getText() ?? "");
      if (!table) throw new Error(`schema.ts names no interface for table ${member.name.getText()}`);
      return [member.name.getText(), columns(table)];
    }),
  );
}

async function migratedTables(db: Db): Promise<Tables> {
  const postgres = dialectOf(db) === "postgres";
  // On PostgreSQL only the test's own schema counts; other tests keep theirs beside it.
  const schema = postgres
    ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema
    : undefined;
  // SQLite lets a primary key other than the rowid hold null, a legacy of its own; keys are never written null.
  const keys = async (table: string) =>
    postgres
      ? new Set<string>()
      : new Set(
          (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0`.execute(db)).rows.map(
            (row) => row.name,
          ),
        );
  const tables = (await db.introspection.getTables()).filter((table) => table.schema === schema);
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => {
        const key = await keys(table.name);
        return [
          table.name,
          Object.fromEntries(table.columns.map((column) => [column.name, column.isNullable && !key.has(column.name)])),
        ] as const;
      }),
    ),
  );
}

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe("the table types", () => {
  it("declare exactly the tables and columns the migrations make, with the columns that take null", async () => {
    db = await openTestDatabase();
    const migrated = await migratedTables(db);
    const declared = declaredTables();

    expect(Object.keys(declared).sort()).toEqual(Object.keys(migrated).sort());
    for (const [table, columns] of Object.entries(migrated)) {
      expect(declared[table], table).toEqual(columns);
    }
  });
});
