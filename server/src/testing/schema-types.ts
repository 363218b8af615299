/**
 * The tables and columns `db/schema.ts` gives the query layer, read from its types by TypeScript's own
 * checker, so that a test can hold them against the databases without a second copy of them.
 */
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { typeFamily } from './schema-shape.js';

export interface TypedColumn {
  family: string;
  nullable: boolean;
  /** Kysely's `Generated<…>`: an insert may leave it out. */
  generated: boolean;
}

const SCHEMA = fileURLToPath(new URL('../db/schema.ts', import.meta.url));

function familyOf(checker: ts.TypeChecker, types: readonly ts.Type[]): string {
  const families = new Set(types.map((type) => {
    if (type.flags & ts.TypeFlags.NumberLike) return 'integer';
    if (type.flags & ts.TypeFlags.StringLike) return 'text';
    if (type.getSymbol()?.getName() === 'Buffer') return 'bytes';
    return typeFamily(checker.typeToString(type));
  }));
  return [...families].join(' | ');
}

function columnOf(checker: ts.TypeChecker, type: ts.Type): TypedColumn {
  // Generated<T> is Kysely's ColumnType<T, T | undefined, T>: what is selected, inserted and updated.
  const selected = type.getProperty('__select__');
  const inserted = type.getProperty('__insert__');
  const select = selected ? checker.getTypeOfSymbol(selected) : type;
  const insert = inserted ? checker.getTypeOfSymbol(inserted) : type;
  const members = select.isUnion() ? select.types : [select];
  const values = members.filter((member) => !(member.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)));
  return {
    family: familyOf(checker, values),
    nullable: members.length > values.length,
    generated: (insert.isUnion() ? insert.types : [insert]).some((member) => member.flags & ts.TypeFlags.Undefined),
  };
}

/** Each table of `Tables` in schema.ts, with its columns. */
export function schemaTypes(): Record<string, Record<string, TypedColumn>> {
  const program = ts.createProgram([SCHEMA], {
    strict: true, noEmit: true, skipLibCheck: true, types: ['node'],
    target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext,
  });
  const checker = program.getTypeChecker();
  const tables = program.getSourceFile(SCHEMA)?.statements.find(
    (statement): statement is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(statement) && statement.name.text === 'Tables',
  );
  if (!tables) throw new Error(`${SCHEMA} has no interface Tables`);
  return Object.fromEntries(checker.getTypeAtLocation(tables).getProperties().map((table) => [
    table.getName(),
    Object.fromEntries(checker.getTypeOfSymbol(table).getProperties().map((column) => [column.getName(), columnOf(checker, checker.getTypeOfSymbol(column))])),
  ]));
}
