// Prints the import graph of the product code in source/ (tests and their helpers aside) folded to
// its layers (folders), and every import cycle between modules, so a review can see the layering at a glance; exits with 1 when a cycle exists.
//   npx tsx tools/import_graph.ts            the layer graph and the cycles
//   npx tsx tools/import_graph.ts --modules  every module with what it imports
// Static, dynamic (`import()`) and type-only imports all count: a type import is still a
// dependency of the design, even where the compiler erases it.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const root = resolve(import.meta.dirname, "..");
const sourceDir = join(root, "source");

// Tests stand outside the product's layers, as the lint rules have it; their helpers live in
// test_support/, outside source/.
const testCode = /\.test\.tsx?$/;

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.tsx?$/.test(name) && !testCode.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const files = modules(sourceDir).sort();
const edges = new Map<string, Set<string>>();
for (const file of files) {
  const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  const targets = new Set<string>();
  for (const imported of info.importedFiles) {
    const target = resolveImport(file, imported.fileName);
    if (target !== undefined && target !== file) targets.add(target);
  }
  edges.set(file, targets);
}

const name = (file: string) => relative(sourceDir, file);
// A module's layer: its first folder below source/, or the module itself at the top.
const layer = (file: string) => {
  const parts = name(file).split("/");
  if (parts[0] === "..") return `${parts.slice(0, 3).join("/")}`;
  return parts.length > 1 ? `${parts[0]}/` : parts[0]!.replace(/\.tsx?$/, "");
};

// Tarjan's strongly connected components: every component of more than one module is a cycle.
function cycles(): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || edges.get(node)?.has(node)) found.push(component.map(name).sort());
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return found;
}

if (process.argv.includes("--modules")) {
  for (const file of files) {
    console.log(name(file));
    for (const target of [...(edges.get(file) ?? [])].sort()) console.log(`  -> ${name(target)}`);
  }
} else {
  const layers = new Map<string, Map<string, number>>();
  for (const [file, targets] of edges) {
    const from = layer(file);
    const row = layers.get(from) ?? new Map<string, number>();
    layers.set(from, row);
    for (const target of targets) {
      const to = layer(target);
      if (to !== from) row.set(to, (row.get(to) ?? 0) + 1);
    }
  }
  console.log(`${files.length} modules, ${[...edges.values()].reduce((n, t) => n + t.size, 0)} imports`);
  for (const from of [...layers.keys()].sort()) {
    const row = layers.get(from)!;
    const targets = [...row.keys()].sort().map((to) => `${to} (${row.get(to)})`);
    console.log(`${from} -> ${targets.join(", ") || "nothing"}`);
  }
}

const found = cycles();
if (found.length === 0) {
  console.log("No import cycles.");
} else {
  for (const cycle of found) console.log(`Cycle of ${cycle.length} modules: ${cycle.join(" ; ")}`);
  process.exitCode = 1;
}
