// The README's event table is the scripting interface's documentation: it
// must list exactly the events of the AppEvent union, each with exactly its
// fields, and an example line that is one of them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Counted from the running module, which sits one folder deeper than the test/project path of its
 * source.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

/** Each event of the union with its fields (besides `event`), read from the source. */
async function unionEvents(): Promise<Map<string, string[]>> {
  const path = join(root, 'src', 'platform', 'desktop', 'events.ts');
  // The last argument sets parent links on the nodes; the `getText()` calls without a source file
  // need them.
  const source = ts.createSourceFile(path, await readFile(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const events = new Map<string, string[]>();
  const alias = source.statements.find((s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'AppEvent');
  assert.ok(alias && ts.isUnionTypeNode(alias.type), 'AppEvent is a union in events.ts');
  for (const member of alias.type.types) {
    assert.ok(ts.isTypeLiteralNode(member), `every AppEvent member is an object type: ${member.getText()}`);
    let name: string | null = null;
    const fields: string[] = [];
    for (const property of member.members) {
      // Members that are not typed properties, such as methods, are passed over and do not count
      // as fields.
      if (!ts.isPropertySignature(property) || !property.type) continue;
      const key = property.name.getText(source);
      // Only a string literal type gives the event its name. Other keys are collected in source
      // order, and an optional field is listed like a required one, since its question mark is not
      // part of the name.
      if (key === 'event' && ts.isLiteralTypeNode(property.type) && ts.isStringLiteral(property.type.literal)) name = property.type.literal.text;
      else fields.push(key);
    }
    assert.ok(name, `an AppEvent member without its event name: ${member.getText()}`);
    // Two members with the same event name would leave just the later one's fields here.
    events.set(name, fields);
  }
  return events;
}

interface Row {
  readonly fields: string[];
  readonly example: string;
}

/** The rows of the table under "## The event stream". */
async function readmeEvents(): Promise<Map<string, Row>> {
  const text = await readFile(join(root, 'README.md'), 'utf8');
  const start = text.indexOf('\n## The event stream\n');
  assert.ok(start >= 0, 'README has a "## The event stream" section');
  // Starting one past the newline keeps the search from finding this section's own heading again,
  // so it stops at the next one.
  const section = text.slice(start + 1, text.indexOf('\n## ', start + 1));
  const rows = new Map<string, Row>();
  for (const line of section.split('\n')) {
    // A row has four cells: name, fields, a free text that is not read, and a JSON example in
    // backticks. The header and the separator line do not match. A row that strays from this form
    // is skipped too, and its event then turns up as missing.
    const cells = /^\|\s*`([a-z-]+)`\s*\|(.*)\|(.*)\|\s*`(\{.*\})`\s*\|$/.exec(line);
    if (!cells) continue;
    const fields = [...cells[2]!.matchAll(/`([A-Za-z]+)`/g)].map((m) => m[1]!);
    rows.set(cells[1]!, { fields, example: cells[4]! });
  }
  return rows;
}

test('the README lists every event of events.ts with its fields and a true example', async () => {
  const union = await unionEvents();
  const table = await readmeEvents();
  const missing = [...union.keys()].filter((name) => !table.has(name));
  const extra = [...table.keys()].filter((name) => !union.has(name));
  // Both lists are compared at once, so a failure shows them together. Passing also makes sure
  // that `table.get(name)` below finds a row.
  assert.deepEqual({ missing, extra }, { missing: [], extra: [] }, 'add a row to the README\'s event table for each event in events.ts, and remove rows of events that are gone');
  for (const [name, fields] of union) {
    const row = table.get(name)!;
    assert.deepEqual(row.fields, fields, `the README's fields of ${name}, in the order of events.ts`);
    const example = JSON.parse(row.example) as Record<string, unknown>;
    // JSON.parse keeps the order of such keys, so this checks order as well: `event` first, then
    // the fields as events.ts has them.
    assert.deepEqual(Object.keys(example), ['event', ...fields], `the example line of ${name} has exactly its fields`);
    assert.equal(example.event, name);
  }
});
