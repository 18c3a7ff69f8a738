// Measures the shape of the source tree, for a before/after of a restructuring: lines per folder, the
// largest files, the longest functions, imports from one capture feature into another, and cycles
// between folders. Production code only (tests, test kits and fakes are counted apart).
//
//   npx tsx scripts/structure-report.ts [--top N] [--json]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * Taken from the script's own location, so the report covers the same tree whatever folder it is
 * started from.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const args = process.argv.slice(2);
/**
 * Without --top, indexOf gives -1 and the first argument is read instead: "--json" or nothing at
 * all becomes NaN and falls back to 20, as does an explicit 0.
 */
const top = Number(args[args.indexOf('--top') + 1]) || 20;
const asJson = args.includes('--json');

/**
 * The folder patterns look for forward slashes, so this expects the normalised paths held in
 * `files`, not raw paths from the file system.
 */
const isTestFile = (path: string) =>
  /\.test\.tsx?$/.test(path) || /(^|\/)(testing|__tests__|__mocks__)\//.test(path) || /(^|\/)fixtures\//.test(path);

/**
 * Recursive calls push into the same `out` array, so one list collects the whole tree. Declaration
 * files are left out because they hold types only.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Root-relative paths with forward slashes are the keys of every map below and the form
 * resolveImport builds. A path in another form would match nothing, and its imports would drop out
 * of the report.
 */
const files = [...walk(join(root, 'src')), ...walk(join(root, 'app'))].map((p) => relative(root, p).split(sep).join('/'));
const production = files.filter((f) => !isTestFile(f));
const tests = files.filter(isTestFile);

/**
 * Blank lines are not counted, but comment lines are.
 */
const lineCount = (text: string) => text.split('\n').filter((l) => l.trim() !== '').length;

/**
 * `lines` is the span from first to last line, blank ones included, so it is not directly
 * comparable with the counts in `fileLines`.
 */
interface Fn { file: string; name: string; lines: number }
const functions: Fn[] = [];
const fileLines = new Map<string, number>();
const imports = new Map<string, string[]>();

/**
 * Arrow functions and function expressions have no declared name here, so they take one from what
 * holds them: the variable, the property, or the call they are passed to, as in `useCallback(…)`.
 * This needs the parent links set when the source is parsed.
 */
function nameOf(node: ts.Node): string {
  if ((ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) && node.name) return node.name.getText();
  const parent = node.parent;
  if (parent && ts.isVariableDeclaration(parent)) return parent.name.getText();
  if (parent && ts.isPropertyAssignment(parent)) return parent.name.getText();
  if (parent && ts.isCallExpression(parent)) return `${parent.expression.getText().slice(0, 30)}(…)`;
  return '(anonymous)';
}

/**
 * Turns an import specifier into a path from `files`, or null for a package. With `from` as
 * src/a/b.ts, "../c" becomes src/c and "@/lib/d" becomes src/lib/d, before extensions are tried.
 */
function resolveImport(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join('src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
  else return null;
  base = base.split(sep).join('/');
  // The order decides which file wins: the exact path, then a file with an extension, then a
  // folder's index.
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (files.includes(base + ext)) return base + ext;
  }
  // Platform files (index.web.ts, index.native.ts) resolve to their folder.
  return files.find((f) => f.startsWith(base + '.') || f.startsWith(base + '/index.')) ?? null;
}

// One parse per file fills `fileLines`, `imports` and `functions`. Test files are parsed too,
// since their lines are reported, but their functions are skipped.
for (const file of files) {
  const text = readFileSync(join(root, file), 'utf8');
  fileLines.set(file, lineCount(text));
  // The last argument sets parent links on the nodes; nameOf reads them, and getText uses them to
  // find the source text.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // Re-exports such as `export … from` count as imports, and so do type-only ones. An export
    // without a source has no module specifier and is passed over.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const target = resolveImport(file, node.moduleSpecifier.text);
      if (target) found.push(target);
    }
    // Also catches dynamic `import('…')` and `require('…')`. Only a plain string literal can be
    // resolved; a computed path is ignored.
    if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0]!) &&
        (node.expression.kind === ts.SyntaxKind.ImportKeyword || node.expression.getText() === 'require')) {
      const target = resolveImport(file, (node.arguments[0] as ts.StringLiteral).text);
      if (target) found.push(target);
    }
    // Overload signatures and abstract methods have no body and are not counted.
    if (!isTestFile(file) && (ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node) || ts.isMethodDeclaration(node)) && node.body) {
      // Line positions start at zero and both ends belong to the function, hence the + 1 below:
      // positions 9 to 13 make 5 lines. getStart skips comments in front of the function.
      const start = source.getLineAndCharacterOfPosition(node.getStart()).line;
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      functions.push({ file, name: nameOf(node), lines: end - start + 1 });
    }
    // Children are visited even inside a function already recorded, so a nested function is listed
    // by itself and its lines also count in the enclosing one.
    ts.forEachChild(node, visit);
  };
  visit(source);
  imports.set(file, found);
}

// Lines per folder, two levels below src (and app as one).
const folderOf = (file: string) => {
  const parts = file.split('/');
  if (parts[0] === 'app') return 'app';
  // At most three parts, and never the file name: src/capture/photo/ui/a.ts falls under
  // src/capture/photo, and src/a.ts under src.
  return parts.slice(0, Math.min(parts.length - 1, 3)).join('/');
};
/**
 * `files` and `lines` cover production code only, so a folder holding nothing but tests shows 0
 * files beside its test lines.
 */
const folders = new Map<string, { files: number; lines: number; testLines: number }>();
for (const file of files) {
  const key = folderOf(file);
  const entry = folders.get(key) ?? { files: 0, lines: 0, testLines: 0 };
  if (isTestFile(file)) entry.testLines += fileLines.get(file)!;
  else { entry.files += 1; entry.lines += fileLines.get(file)!; }
  folders.set(key, entry);
}

// Imports from one capture feature folder into another.
const featureOf = (file: string) => (file.startsWith('src/capture/') ? file.split('/')[2] : null);
/**
 * Keys are directed, so A → B and B → A are separate rows. The sets count a module once however
 * many imports it contributes.
 */
const crossFeature = new Map<string, { importers: Set<string>; targets: Set<string> }>();
for (const file of production) {
  const from = featureOf(file);
  // For a file lying directly in src/capture, featureOf returns the file name; the dot tells it
  // from a feature folder.
  if (!from || from.includes('.')) continue;
  for (const target of imports.get(file)!) {
    const to = featureOf(target);
    if (!to || to === from || to.includes('.')) continue;
    const key = `${from} → ${to}`;
    const entry = crossFeature.get(key) ?? { importers: new Set<string>(), targets: new Set<string>() };
    entry.importers.add(file);
    entry.targets.add(target);
    crossFeature.set(key, entry);
  }
}

// Cycles between folders (strongly connected components of the folder graph, production only).
const dirOf = (file: string) => dirname(file);
/**
 * Nodes here are the files' immediate folders, finer than the groups of folderOf. Imports within
 * one folder add no edge.
 */
const graph = new Map<string, Set<string>>();
for (const file of production) {
  const from = dirOf(file);
  for (const target of imports.get(file)!) {
    if (isTestFile(target)) continue;
    const to = dirOf(target);
    if (to === from) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from)!.add(to);
  }
}
const cycles: string[][] = [];
{
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  // Tarjan's algorithm: `idx` is the order of first visit, `low` the earliest visit found
  // reachable among folders still on the stack. For a → b → a, a gets 0 and b gets 1; b sees a on
  // the stack and lowers itself to 0, so both end in one component.
  const strong = (v: string) => {
    idx.set(v, index); low.set(v, index); index += 1; stack.push(v); onStack.add(v);
    // A folder that imports from no other folder has no entry in the graph.
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { strong(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // `v` is the first visited folder of its component, so everything above it on the stack
    // belongs to the same component.
    if (low.get(v) === idx.get(v)) {
      const component: string[] = [];
      let w: string;
      do { w = stack.pop()!; onStack.delete(w); component.push(w); } while (w !== v);
      // A component of one folder is no cycle, since self-imports were left out of the graph.
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  // One start reaches only part of the graph, so each folder not yet visited starts a search of
  // its own.
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
}

const largest = production.map((f) => ({ file: f, lines: fileLines.get(f)! })).sort((a, b) => b.lines - a.lines);
const longest = [...functions].sort((a, b) => b.lines - a.lines);
/**
 * Both output forms read this object. The "over" counts use the full lists, while the two rankings
 * are cut to `top`.
 */
const report = {
  productionFiles: production.length,
  productionLines: production.reduce((n, f) => n + fileLines.get(f)!, 0),
  testFiles: tests.length,
  testLines: tests.reduce((n, f) => n + fileLines.get(f)!, 0),
  filesOver400: largest.filter((f) => f.lines > 400).length,
  functionsOver110: longest.filter((f) => f.lines > 110).length,
  functionsOver200: longest.filter((f) => f.lines > 200).length,
  folders: [...folders].sort(([a], [b]) => a.localeCompare(b)).map(([folder, v]) => ({ folder, ...v })),
  largestFiles: largest.slice(0, top),
  longestFunctions: longest.slice(0, top),
  crossFeatureImports: [...crossFeature].sort(([a], [b]) => a.localeCompare(b)).map(([edge, e]) => ({ edge, importers: e.importers.size, targets: e.targets.size })),
  folderCycles: cycles,
};

if (asJson) {
  console.log(JSON.stringify(report, null, 2));
} else {
  console.log(`production: ${report.productionFiles} files, ${report.productionLines} lines (non-blank); tests and kits: ${report.testFiles} files, ${report.testLines} lines`);
  console.log(`files over 400 lines: ${report.filesOver400}; functions over 110 lines: ${report.functionsOver110}, over 200: ${report.functionsOver200}\n`);
  console.log('folder                                   files   lines   test lines');
  for (const f of report.folders) console.log(`${f.folder.padEnd(40)} ${String(f.files).padStart(5)} ${String(f.lines).padStart(7)} ${String(f.testLines).padStart(10)}`);
  console.log(`\n${top} largest files`);
  for (const f of report.largestFiles) console.log(`${String(f.lines).padStart(6)}  ${f.file}`);
  console.log(`\n${top} longest functions`);
  for (const f of report.longestFunctions) console.log(`${String(f.lines).padStart(6)}  ${f.name}  (${f.file})`);
  console.log('\nimports between capture features (modules importing, modules imported)');
  for (const e of report.crossFeatureImports) console.log(`${String(e.importers).padStart(4)} ${String(e.targets).padStart(4)}  ${e.edge}`);
  console.log('\nfolder cycles');
  if (report.folderCycles.length === 0) console.log('  none');
  for (const c of report.folderCycles) console.log(`  ${c.join(' ↔ ')}`);
}
