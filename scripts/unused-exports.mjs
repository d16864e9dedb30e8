// Lists the exports of the app's production files (src/**, tests and test fakes aside) that no other file
// uses, and fails when there is one: an export nobody imports is dead code or a name that should be local.
// Run by `npm run lint`; `node scripts/unused-exports.mjs` on its own prints the same list.
//
// What counts as a use: an import (named, namespace member, `import()` and `import type` included), a
// re-export that is itself used, and a `require()` of the module (by the member it reads, or all of it).
// Uses from tests (`*.test.ts(x)`, `*.testkit.tsx`, `__fixtures__/`, src/testing, src/platform/testing, e2e/,
// bench/) count only for an export whose doc comment carries `@visibleForTesting`; one so marked that no test
// uses is reported too.
// Left out on purpose, because they are used where the compiler cannot see it:
// - `default` exports (screens and platform modules export their main value under its name as well);
// - the files metro.config.js puts in a package's place on the web: their exports are the package's;
// - the exports of a `name.native.ts` / `name.web.ts` file that `name.ts` exports too: Metro picks the file
//   by platform, so a use of `name.ts`'s export is a use of its twins' (and a type `name.ts` uses itself,
//   below, may be re-exported by its twins);
// - `type XChecked = Satisfies<…>`, a store's compile-time check of its contract, used by being compiled;
// - a type that its own file uses: it names part of another export (a parameter, an answer), which
//   importers may use without ever writing its name.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The twin `name.ts` (or .tsx) of `name.native.ts` / `name.web.ts` / …, when that file exists. */
const twinOf = (file) => {
  const m = /^(.*)\.(?:native|web|ios|android)\.(tsx?)$/.exec(file);
  if (!m) return null;
  for (const ext of ['ts', 'tsx']) if (existsSync(`${m[1]}.${ext}`)) return `${m[1]}.${ext}`;
  return null;
};

/** The files metro.config.js names as `path.join(__dirname, 'src', …)`: stand-ins for a package. */
function standInsOf(root) {
  const config = join(root, 'metro.config.js');
  if (!existsSync(config)) return new Set();
  const joins = readFileSync(config, 'utf8').matchAll(/path\.join\(\s*__dirname\s*,\s*((?:'[^']*'\s*,?\s*)+)\)/g);
  return new Set([...joins].map((m) => join(root, ...[...m[1].matchAll(/'([^']*)'/g)].map((part) => part[1]))));
}

function program(root) {
  const configPath = join(root, 'tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!parsed) throw new Error(`${configPath} could not be read`);
  return ts.createProgram({ rootNames: parsed.fileNames, options: { ...parsed.options, noEmit: true } });
}

/** The unused exports of the project at `root` (its tsconfig.json), as { file, line, name, why }. */
export function findUnusedExports(root = ROOT) {
  const rel = (file) => relative(root, file).split(sep).join('/');
  const isTestFile = (file) => {
    const path = rel(file);
    return (
      /\.test(?:kit)?\.[cm]?[jt]sx?$/.test(path) ||
      path.includes('/__fixtures__/') ||
      /^src\/(?:platform\/)?testing\//.test(path) ||
      path.startsWith('e2e/') ||
      path.startsWith('bench/')
    );
  };
  const standIns = standInsOf(root);
  const isCandidate = (file) => {
    const path = rel(file);
    return path.startsWith('src/') && !path.endsWith('.d.ts') && !isTestFile(file) && !standIns.has(resolve(file));
  };

  const prog = program(root);
  const checker = prog.getTypeChecker();
  const sources = prog.getSourceFiles().filter((sf) => !sf.isDeclarationFile && !sf.fileName.includes('/node_modules/'));
  const byName = new Map(sources.map((sf) => [resolve(sf.fileName), sf]));

  /** The module symbol of a file, if it is a module. */
  const moduleOf = (sf) => (sf ? checker.getSymbolAtLocation(sf) : undefined);
  const resolveSpecifier = (spec, fromFile) => {
    const found = ts.resolveModuleName(spec, fromFile, prog.getCompilerOptions(), ts.sys).resolvedModule;
    return found ? byName.get(resolve(found.resolvedFileName)) : undefined;
  };

  const usedBy = { production: new Set(), tests: new Set() };
  /** Symbols their own file refers to (beyond declaring them). */
  const usedAtHome = new Set();
  const declaringFile = (symbol) => symbol.declarations?.[0]?.getSourceFile();

  /** Marks `symbol` and every symbol it re-exports or imports, down to the declaration. */
  function mark(symbol, user, into) {
    let current = symbol;
    for (let depth = 0; current && depth < 20; depth++) {
      if (declaringFile(current) !== user) into.add(current);
      if (!(current.flags & ts.SymbolFlags.Alias)) break;
      let next;
      try {
        next = checker.getImmediateAliasedSymbol(current);
      } catch {
        next = undefined;
      }
      current = next;
    }
  }
  const markModule = (target, user, into) => {
    const symbol = moduleOf(target);
    if (!symbol) return;
    for (const exported of checker.getExportsOfModule(symbol)) mark(exported, user, into);
  };
  const markMember = (target, name, user, into) => {
    const symbol = moduleOf(target);
    const exported = symbol && checker.getExportsOfModule(symbol).find((s) => s.escapedName === name);
    if (exported) mark(exported, user, into);
  };

  for (const sf of sources) {
    const into = isTestFile(sf.fileName) ? usedBy.tests : usedBy.production;
    const visit = (node) => {
      if (ts.isExportSpecifier(node)) {
        // `export { x } from './m'` is no use of m's x by itself: a use of this file's x is, and `mark`
        // follows it down to m. Counting it here would hide an x that only an unused re-export names.
        return;
      }
      if (ts.isIdentifier(node) || (ts.isStringLiteral(node) && ts.isLiteralTypeNode(node.parent))) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol) mark(symbol, sf, into);
        if (symbol && declaringFile(symbol) === sf && !symbol.declarations?.some((d) => d.name === node)) usedAtHome.add(symbol);
      } else if (ts.isObjectBindingPattern(node)) {
        // `const { a } = await import('./x')`: the member read from the module's type
        const type = checker.getTypeAtLocation(node);
        for (const element of node.elements) {
          const key = element.propertyName ?? element.name;
          if (!ts.isIdentifier(key)) continue;
          const member = type.getProperty(key.text);
          if (member) mark(member, sf, into);
        }
      } else if (
        ts.isCallExpression(node) &&
        node.arguments.length > 0 &&
        ts.isStringLiteralLike(node.arguments[0]) &&
        /^(?:require|jest\.(?:requireActual|mock|doMock))$/.test(node.expression.getText(sf))
      ) {
        // `require` is untyped in TypeScript files: read the member it is used for, or take the whole module
        const target = resolveSpecifier(node.arguments[0].text, sf.fileName);
        if (target) {
          const parent = node.parent;
          if (ts.isPropertyAccessExpression(parent) && parent.expression === node) markMember(target, parent.name.text, sf, into);
          else if (ts.isVariableDeclaration(parent) && ts.isObjectBindingPattern(parent.name)) {
            for (const element of parent.name.elements) {
              const key = element.propertyName ?? element.name;
              if (ts.isIdentifier(key)) markMember(target, key.text, sf, into);
            }
          } else markModule(target, sf, into);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }

  // A type its own file uses names a part of that file's exports (a parameter, an answer): importers may
  // never need its name, and it is still no dead code.
  const isTypeOnly = (symbol) => (symbol.flags & ts.SymbolFlags.Type) !== 0 && (symbol.flags & ts.SymbolFlags.Value) === 0;
  const isContractCheck = (symbol) =>
    symbol.declarations?.some(
      (d) => ts.isTypeAliasDeclaration(d) && ts.isTypeReferenceNode(d.type) && d.type.typeName.getText() === 'Satisfies',
    );
  const markedForTests = (symbol) =>
    symbol.declarations?.some((d) => {
      const host = ts.isVariableDeclaration(d) ? d.parent.parent : d;
      return ts.getJSDocTags(host).some((tag) => tag.tagName.text === 'visibleForTesting');
    });

  /** The exports a file declares itself (or re-exports by name), with the node that says so. */
  function ownExports(sf) {
    const symbol = moduleOf(sf);
    if (!symbol) return [];
    return checker
      .getExportsOfModule(symbol)
      .filter((s) => s.escapedName !== 'default')
      .map((s) => ({ symbol: s, node: s.declarations?.find((d) => d.getSourceFile() === sf) }))
      .filter((e) => e.node);
  }
  const exportNamed = (sf, name) => ownExports(sf).find((e) => e.symbol.escapedName === name)?.symbol;

  const findings = [];
  for (const sf of sources) {
    if (!isCandidate(sf.fileName)) continue;
    const twin = twinOf(resolve(sf.fileName));
    const twinFile = twin ? byName.get(twin) : undefined;
    for (const { symbol, node } of ownExports(sf)) {
      if (isContractCheck(symbol) || (isTypeOnly(symbol) && usedAtHome.has(symbol))) continue;
      const name = String(symbol.escapedName);
      const twinSymbol = twinFile ? exportNamed(twinFile, name) : undefined;
      // a platform file re-exports the types its twin's API is written in, as the twin does
      if (twinSymbol && isTypeOnly(twinSymbol) && usedAtHome.has(twinSymbol)) continue;
      const inProduction = usedBy.production.has(symbol) || (twinSymbol !== undefined && usedBy.production.has(twinSymbol));
      const inTests = usedBy.tests.has(symbol) || (twinSymbol !== undefined && usedBy.tests.has(twinSymbol));
      if (inProduction) continue;
      const marked = markedForTests(symbol);
      if (marked && inTests) continue;
      const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
      const why = marked ? 'marked @visibleForTesting, but no test uses it' : inTests ? 'used only by tests' : 'used by no other file';
      findings.push({ file: rel(sf.fileName), line: line + 1, name, why });
    }
  }
  return findings.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const findings = findUnusedExports();
  for (const f of findings) console.log(`${f.file}:${f.line}  ${f.name}  (${f.why})`);
  if (findings.length > 0) {
    console.error(
      `\n${findings.length} unused export${findings.length === 1 ? '' : 's'}: remove them, make them local, or mark one that exists for tests with @visibleForTesting.`,
    );
    process.exitCode = 1;
  }
}
