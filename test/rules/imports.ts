// The layering rules of the tree: where a file lies says where it runs, so what it may import.
// Sources are read with the TypeScript parser, so comments, strings and regular expressions never
// look like code, and an import is an import whichever form it takes.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

export const RULES = {
  pageNoHost: 'the page (src/ outside src/shared/) never imports host/',
  hostOnlyShared: 'host/ imports from src/ only src/shared/',
  sharedStaysShared: 'src/shared/ imports neither host/ nor the page',
  sharedNoNode: 'src/shared/ uses no Node built-ins',
  sharedNoDom: 'src/shared/ uses no DOM globals',
  sharedNoReact: 'src/shared/ uses no React',
  uiNoPlatform: 'src/screens/ and src/components/ never import src/platform/',
  uiNoSql: 'src/screens/ and src/components/ hold no SQL text',
  noCircle: 'modules under src/ and host/ import one another without a circle',
} as const;

export type Rule = (typeof RULES)[keyof typeof RULES];

export interface Finding {
  file: string;
  line: number;
  rule: Rule;
  detail: string;
}

export const formatFinding = (f: Finding) => `${f.file}:${f.line}  ${f.rule}  (${f.detail})`;

const DOM_GLOBALS = new Set(['window', 'document', 'localStorage', 'sessionStorage', 'navigator']);
// require() itself is read as an import.
const NODE_GLOBALS = new Set(['process', 'Buffer', '__dirname', '__filename']);
const REACT = /^(react|react-dom|react-router|react-router-dom)(\/|$)|^@testing-library\/react(\/|$)/;

export interface SourceFacts {
  /** `typeOnly`: erased at build time, so it cannot close a circle at run time. */
  imports: { spec: string; line: number; typeOnly: boolean }[];
  /** Lines of string or template texts that read as an SQL statement. */
  sqlLines: number[];
  /** Uses of a global by name (document, process, ...), not property names or keys. */
  globals: { name: string; line: number }[];
  jsxLine: number | null;
}

// The start of a statement in capitals, as this code writes SQL: "Select a product" or "Delete from
// cart?" is a label, not SQL.
const SQL_STATEMENT = /^\s*(SELECT\b[\s\S]*\bFROM\b|INSERT\s+(OR\s+[A-Z]+\s+)?INTO\b|REPLACE\s+INTO\b|UPDATE\s+\w+\s+SET\b|DELETE\s+FROM\b|CREATE\s+(TABLE|INDEX)\b|DROP\s+TABLE\b|ALTER\s+TABLE\b|PRAGMA\s+\w)/;

const unwrap = (e: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e) || ts.isTypeAssertionExpression(e) || ts.isSatisfiesExpression(e)
    ? unwrap(e.expression)
    : e;

/** True when the identifier names a member or a key rather than a variable in scope. */
function isMemberName(id: ts.Identifier): boolean {
  const p = id.parent;
  if (ts.isPropertyAccessExpression(p) && p.name === id) {
    // globalThis.window is the global itself
    const target = unwrap(p.expression);
    return !(ts.isIdentifier(target) && (target.text === 'globalThis' || target.text === 'self'));
  }
  if (ts.isQualifiedName(p) && p.right === id) return true;
  if (ts.isBindingElement(p) && p.propertyName === id) return true;
  if ((ts.isImportSpecifier(p) || ts.isExportSpecifier(p)) && p.propertyName === id) return true;
  if (ts.isJsxAttribute(p)) return true;
  if (
    (ts.isPropertyAssignment(p) || ts.isPropertySignature(p) || ts.isPropertyDeclaration(p) || ts.isMethodDeclaration(p) ||
      ts.isMethodSignature(p) || ts.isGetAccessorDeclaration(p) || ts.isSetAccessorDeclaration(p) || ts.isEnumMember(p)) &&
    p.name === id
  ) return true;
  return false;
}

export function scanSource(fileName: string, text: string): SourceFacts {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const lineOf = (n: ts.Node) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
  const facts: SourceFacts = { imports: [], sqlLines: [], globals: [], jsxLine: null };
  const addSpec = (lit: ts.Node | undefined, at: ts.Node, typeOnly = false) => {
    if (lit && (ts.isStringLiteral(lit) || ts.isNoSubstitutionTemplateLiteral(lit))) facts.imports.push({ spec: lit.text, line: lineOf(at), typeOnly });
  };
  const typeOnlyImport = (n: ts.ImportDeclaration) => {
    const c = n.importClause;
    if (!c) return false;
    if (c.isTypeOnly) return true;
    const b = c.namedBindings;
    return !c.name && b !== undefined && ts.isNamedImports(b) && b.elements.length > 0 && b.elements.every((e) => e.isTypeOnly);
  };
  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n)) addSpec(n.moduleSpecifier, n, typeOnlyImport(n));
    else if (ts.isExportDeclaration(n)) addSpec(n.moduleSpecifier, n, n.isTypeOnly);
    else if (ts.isImportEqualsDeclaration(n) && ts.isExternalModuleReference(n.moduleReference)) addSpec(n.moduleReference.expression, n, n.isTypeOnly);
    else if (ts.isCallExpression(n) && (n.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(n.expression) && n.expression.text === 'require'))) addSpec(n.arguments[0], n);
    else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument)) addSpec(n.argument.literal, n, true);
    else if ((ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateHead(n)) && SQL_STATEMENT.test(n.text) && !ts.isImportDeclaration(n.parent)) facts.sqlLines.push(lineOf(n));
    else if ((ts.isJsxElement(n) || ts.isJsxSelfClosingElement(n) || ts.isJsxFragment(n)) && facts.jsxLine === null) facts.jsxLine = lineOf(n);
    else if (ts.isIdentifier(n) && (DOM_GLOBALS.has(n.text) || NODE_GLOBALS.has(n.text)) && !isMemberName(n)) facts.globals.push({ name: n.text, line: lineOf(n) });
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return facts;
}

type Zone = 'host' | 'shared' | 'platform' | 'ui' | 'page' | 'other';

function zoneOf(rel: string): Zone {
  if (rel.startsWith('host/')) return 'host';
  if (rel.startsWith('src/shared/')) return 'shared';
  if (rel.startsWith('src/platform/')) return 'platform';
  if (rel.startsWith('src/screens/') || rel.startsWith('src/components/')) return 'ui';
  if (rel.startsWith('src/')) return 'page';
  return 'other';
}

const isPageZone = (z: Zone) => z === 'platform' || z === 'ui' || z === 'page';
const isTestFile = (rel: string) => /\.test\.tsx?$/.test(rel);
const isNodeBuiltin = (spec: string) => spec.startsWith('node:') || builtinModules.includes(spec) || builtinModules.includes(spec.split('/')[0]);

/** The findings for one file; `rel` is its path from the project's root, with forward slashes. */
export function checkFile(rel: string, text: string): Finding[] {
  const from = zoneOf(rel);
  const facts = scanSource(rel, text);
  const out: Finding[] = [];
  const add = (line: number, rule: Rule, detail: string) => out.push({ file: rel, line, rule, detail });

  for (const { spec, line } of facts.imports) {
    const target = spec.startsWith('.') ? path.posix.join(path.posix.dirname(rel), spec) : spec.startsWith('/') ? spec.slice(1) : null;
    const to = target === null ? null : zoneOf(target);
    const what = `'${spec}'`;
    // An integration test under src/ runs the real host behind a page service in one Node process.
    if (isPageZone(from) && to === 'host' && !isTestFile(rel)) add(line, RULES.pageNoHost, what);
    if (from === 'host' && target?.startsWith('src/') && to !== 'shared') add(line, RULES.hostOnlyShared, what);
    if (from === 'ui' && to === 'platform') add(line, RULES.uiNoPlatform, what);
    if (from === 'shared') {
      if (to === 'host' || (to !== null && isPageZone(to))) add(line, RULES.sharedStaysShared, what);
      if (target === null && isNodeBuiltin(spec)) add(line, RULES.sharedNoNode, what);
      if (target === null && REACT.test(spec)) add(line, RULES.sharedNoReact, what);
    }
  }
  if (from === 'shared') {
    for (const { name, line } of facts.globals) {
      add(line, DOM_GLOBALS.has(name) ? RULES.sharedNoDom : RULES.sharedNoNode, name);
    }
    if (facts.jsxLine !== null) add(facts.jsxLine, RULES.sharedNoReact, 'JSX');
  }
  if (from === 'ui' && !isTestFile(rel)) for (const line of facts.sqlLines) add(line, RULES.uiNoSql, 'SQL text');
  return out;
}

/** The file a relative import names among `files`, as the bundler and tsx resolve it. */
function resolveImport(rel: string, spec: string, files: Set<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.posix.join(path.posix.dirname(rel), spec).replace(/\.(js|mjs|ts|tsx)$/, '');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) if (files.has(candidate)) return candidate;
  return null;
}

/**
 * Import circles among the given files, each as the list of files around it, found by a
 * depth-first walk over the imports that stay at run time.
 */
export function findCircles(sources: Map<string, string>): string[][] {
  const files = new Set(sources.keys());
  const edges = new Map<string, string[]>();
  for (const [rel, text] of sources) {
    const to = scanSource(rel, text).imports.filter((i) => !i.typeOnly).map((i) => resolveImport(rel, i.spec, files));
    edges.set(rel, [...new Set(to.filter((t): t is string => t !== null))].sort());
  }
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const walk = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const t of edges.get(f) ?? []) {
      if (state.get(t) === 'open') circles.push(stack.slice(stack.indexOf(t)));
      else if (!state.has(t)) walk(t);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of [...files].sort()) if (!state.has(f)) walk(f);
  return circles;
}

function sourcesUnder(root: string, dir: string): string[] {
  const abs = path.join(root, dir);
  return readdirSync(abs, { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourcesUnder(root, rel);
    return /\.tsx?$/.test(e.name) ? [rel] : [];
  });
}

export function checkTree(root: string, dirs = ['host', 'src']): { files: string[]; imports: number; findings: Finding[] } {
  const files = dirs.flatMap((d) => sourcesUnder(root, d)).sort();
  let imports = 0;
  const sources = new Map<string, string>();
  const findings = files.flatMap((rel) => {
    const text = readFileSync(path.join(root, rel), 'utf8');
    imports += scanSource(rel, text).imports.length;
    if (!isTestFile(rel)) sources.set(rel, text);
    return checkFile(rel, text);
  });
  for (const circle of findCircles(sources)) {
    findings.push({ file: circle[0], line: 1, rule: RULES.noCircle, detail: [...circle, circle[0]].join(' -> ') });
  }
  return { files, imports, findings };
}
