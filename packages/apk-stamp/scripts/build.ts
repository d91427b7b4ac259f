/**
 * Builds the package into dist/: ES modules with their .d.ts, from the package's sources and
 * the app's own record and URL modules that they import (in dist/app/), so that the package
 * validates a record by the app's rule without a copy of it in the sources.
 *
 * TypeScript keeps import paths as written, and the sources write them without an extension,
 * as the app's bundler and Jest take them; Node's ES modules need the file itself. So each
 * relative import is resolved here and written as the path of the emitted file.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(packageRoot, '../..');
const packageSources = path.join(packageRoot, 'src');
const appSources = path.join(repoRoot, 'src');
const outDir = path.join(packageRoot, 'dist');

/** Where a source file's output goes: the package's own at dist/, the app's at dist/app/. */
function outputBase(sourceFile: string): string {
  const file = path.resolve(sourceFile).replace(/\.(d\.)?tsx?$/, '');
  if (file.startsWith(`${packageSources}${path.sep}`))
    return path.join(outDir, path.relative(packageSources, file));
  if (file.startsWith(`${appSources}${path.sep}`))
    return path.join(outDir, 'app', path.relative(appSources, file));
  throw new Error(`${path.relative(repoRoot, sourceFile)} is outside the package and the app's src/`);
}

function fail(diagnostics: readonly ts.Diagnostic[]): never {
  const host: ts.FormatDiagnosticsHost = {
    getCanonicalFileName: (name) => name,
    getCurrentDirectory: () => repoRoot,
    getNewLine: () => '\n',
  };
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
  process.exit(1);
}

const configPath = path.join(packageRoot, 'tsconfig.build.json');
const config = ts.getParsedCommandLineOfConfigFile(
  configPath,
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => fail([diagnostic]),
  },
);
if (config === undefined) throw new Error(`cannot read ${configPath}`);
if (config.errors.length > 0) fail(config.errors);

const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
const diagnostics = ts.getPreEmitDiagnostics(program);
if (diagnostics.length > 0) fail(diagnostics);

/** The import path from `importer`'s output to the output of the module `specifier` names. */
function emittedSpecifier(importer: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  const resolved = ts.resolveModuleName(specifier, importer, config!.options, ts.sys).resolvedModule;
  if (resolved === undefined) throw new Error(`${importer}: cannot resolve ${specifier}`);
  const relative = path.relative(
    path.dirname(outputBase(importer)),
    `${outputBase(resolved.resolvedFileName)}.js`,
  );
  return (relative.startsWith('.') ? relative : `./${relative}`).split(path.sep).join('/');
}

function rewriteSpecifiers<Output extends ts.SourceFile | ts.Bundle>(
  context: ts.TransformationContext,
): ts.Transformer<Output> {
  const { factory } = context;
  return (output) => {
    if (!ts.isSourceFile(output)) return output;
    const sourceFile: ts.SourceFile = output;
    const literal = (node: ts.Expression) =>
      ts.isStringLiteral(node)
        ? factory.createStringLiteral(emittedSpecifier(sourceFile.fileName, node.text))
        : node;
    const visit = (node: ts.Node): ts.Node => {
      if (ts.isImportDeclaration(node)) {
        return factory.updateImportDeclaration(
          node,
          node.modifiers,
          node.importClause,
          literal(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) {
        return factory.updateExportDeclaration(
          node,
          node.modifiers,
          node.isTypeOnly,
          node.exportClause,
          literal(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        const argument = factory.updateLiteralTypeNode(
          node.argument,
          literal(node.argument.literal as ts.Expression) as ts.StringLiteral,
        );
        return factory.updateImportTypeNode(
          node,
          argument,
          node.attributes,
          node.qualifier,
          node.typeArguments,
          node.isTypeOf,
        );
      }
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        throw new Error(`${sourceFile.fileName}: a dynamic import() is not rewritten; import it statically`);
      }
      return ts.visitEachChild(node, visit, context);
    };
    return ts.visitEachChild(sourceFile, visit, context) as Output;
  };
}

rmSync(outDir, { recursive: true, force: true });
const emitted = program.emit(
  undefined,
  (fileName, text) => {
    const [, extension] = fileName.match(/(\.d\.ts|\.js)$/)!;
    const target = `${outputBase(fileName.replace(/(\.d\.ts|\.js)$/, '.ts').replace(outDir, repoRoot))}${extension}`;
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, text);
  },
  undefined,
  false,
  { after: [rewriteSpecifiers], afterDeclarations: [rewriteSpecifiers] },
);
if (emitted.diagnostics.length > 0) fail(emitted.diagnostics);
