// The Material icon names the app's sources draw, read from their syntax: string literals given
// to an `…icon` prop or property (`icon="share"`, `focusedIcon: 'settings'`), to the `name` of an
// `…Icon` element (`<Icon name="insights" />`), to a call of an `…icon` function
// (`rowIcon('archive')`), or listed by an `…Icon…` type (`type FileIconName = 'image' | …`).
// Literals that are not icons (a style under an `icon` key) are dropped against the glyph map.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const iconKey = /icon$/i;
const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.(ts|tsx)$/;
const skippedDirs = new Set([
  'node_modules',
  'test_support',
  '__tests__',
  '__mocks__',
  '__fixtures__',
]);

/** Every string literal inside `node`, through conditionals, arrays and objects alike. */
function literalsIn(node, found) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.add(node.text);
  ts.forEachChild(node, (child) => literalsIn(child, found));
}

function nameText(name) {
  if (name === undefined) return '';
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  if (ts.isPropertyAccessExpression(name)) return name.name.text;
  if (ts.isJsxNamespacedName?.(name)) return name.name.text;
  return name.getText?.() ?? '';
}

/** Candidate icon names (as written, `folder_shared`) in one file's text. */
export function iconLiteralsInSource(fileName, text) {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found = new Set();
  const visit = (node) => {
    if (ts.isJsxAttribute(node) && node.initializer !== undefined) {
      const attribute = nameText(node.name);
      const element = node.parent.parent;
      const tag = ts.isJsxOpeningLikeElement(element) ? nameText(element.tagName) : '';
      if (iconKey.test(attribute) || (attribute === 'name' && iconKey.test(tag))) {
        literalsIn(node.initializer, found);
      }
    } else if (ts.isPropertyAssignment(node) && iconKey.test(nameText(node.name))) {
      literalsIn(node.initializer, found);
    } else if (ts.isVariableDeclaration(node) && node.initializer !== undefined) {
      if (iconKey.test(nameText(node.name))) literalsIn(node.initializer, found);
    } else if (ts.isCallExpression(node) && iconKey.test(nameText(node.expression))) {
      for (const argument of node.arguments) literalsIn(argument, found);
    } else if (ts.isTypeAliasDeclaration(node) && /icon/i.test(node.name.text)) {
      literalsIn(node.type, found);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) files.push(...sourceFiles(full));
    } else if (sourceFile.test(entry.name) && !testFile.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/**
 * The glyph names (`folder-shared`, the glyph map's spelling) drawn by the sources under `dirs`,
 * kept only where the glyph map has them.
 */
export function iconNamesUsed(dirs, glyphMap) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const literal of iconLiteralsInSource(file, fs.readFileSync(file, 'utf8'))) {
        const glyph = literal.replace(/_/g, '-');
        if (Object.hasOwn(glyphMap, glyph)) names.add(glyph);
      }
    }
  }
  return [...names].sort();
}
