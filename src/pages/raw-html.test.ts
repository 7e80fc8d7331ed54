/*
 * Reads the `.vue` and `.ts` sources below `src` and fails when one of them writes HTML from an
 * expression that cannot be traced to the sanitiser. For each file `htmlSinks` parses the script
 * blocks, `scriptFacts` turns their imports and constants into a predicate, and `scriptSinks` and
 * the template walk collect the sinks and judge them with it. Nothing is executed or mounted: the
 * verdict rests on the syntax tree alone. The second half of the suite feeds small made-up
 * components to the same `htmlSinks`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

/**
 * Server text reaches the DOM as HTML only through the one sanitiser, `sanitizeHtml` of core/html
 * (which SafeHtml renders with). Every place that writes markup is found by parsing: `v-html` and
 * `:innerHTML` / `:outerHTML` bindings in the templates; assignments to `innerHTML` / `outerHTML`,
 * `insertAdjacentHTML`, `document.write` and `innerHTML` in render-function props in the scripts.
 * Each must be a call of the sanitiser imported from core/html, or a name the same file binds to
 * one (`const clean = computed(() => sanitizeHtml(props.html))`).
 */
const SRC = path.resolve(__dirname, '..')
/**
 * Kept without extension because imports are compared after `withoutExtension`. From a file in
 * `pages`, both `@/core/html` and `../core/html/sanitize` resolve to an entry of this list.
 */
const SANITISER_MODULES = ['core/html', 'core/html/index', 'core/html/sanitize'].map((module) => path.join(SRC, module))
const SANITISER_EXPORT = 'sanitizeHtml'
/**
 * Lower case, since each name is lowercased before the lookup; a new entry has to be lower case
 * too.
 */
const SINK_PROPERTIES = new Set(['innerhtml', 'outerhtml'])

/**
 * `line` counts from 1 within the whole file, `value` is the source text for the failure message,
 * and `clean` is the verdict.
 */
interface Sink { file: string; line: number; what: string; value: string; clean: boolean }

/**
 * Recurses with absolute paths, as `SRC` is absolute. A folder named `testing` is skipped at
 * whatever depth it is found, and tests and declaration files are left out.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full)
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts') ? [full] : []
  })
}

/**
 * A bare package name gives undefined, so an import from a package never counts as the sanitiser.
 */
function resolveImport(file: string, specifier: string): string | undefined {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2))
  if (specifier.startsWith('.')) return path.resolve(path.dirname(file), specifier)
  return undefined
}

const withoutExtension = (file: string) => file.replace(/\.(ts|js|vue)$/, '')

/** What a script says about the sanitiser: the local names it is imported under, and names bound to its output. */
function scriptFacts(file: string, script: ts.SourceFile) {
  const sanitiserNames = new Set<string>()
  const cleanNames = new Set<string>()
  // Has to run before `visit`, because `bindsCleanHtml` looks names up in the set filled here.
  // Top-level statements are enough, as import declarations cannot be nested.
  for (const statement of script.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue
    const target = resolveImport(file, statement.moduleSpecifier.text)
    if (!target || !SANITISER_MODULES.includes(withoutExtension(target))) continue
    const bindings = statement.importClause?.namedBindings
    // Default and namespace imports add no name, so a call such as `html.sanitizeHtml(x)` is
    // reported as unsafe.
    if (!bindings || !ts.isNamedImports(bindings)) continue
    for (const element of bindings.elements) {
      // `propertyName` is set only for a renamed import. `sanitizeHtml as purify` is matched by
      // its exported name, but `purify` is what gets stored, being the name the calls use.
      if ((element.propertyName ?? element.name).text === SANITISER_EXPORT) sanitiserNames.add(element.name.text)
    }
  }
  // The name must have come from the import, so a local function that happens to be called
  // `sanitizeHtml` is refused.
  const isSanitiserCall = (node: ts.Expression): boolean => {
    const inner = unwrap(node)
    return ts.isCallExpression(inner) && ts.isIdentifier(inner.expression) && sanitiserNames.has(inner.expression.text)
  }
  /** `sanitizeHtml(x)`, or `computed(() => sanitizeHtml(x))` with an expression or a single return as its body. */
  const bindsCleanHtml = (node: ts.Expression): boolean => {
    if (isSanitiserCall(node)) return true
    const inner = unwrap(node)
    if (!ts.isCallExpression(inner) || !ts.isIdentifier(inner.expression) || inner.expression.text !== 'computed') return false
    const getter = inner.arguments[0]
    if (!getter || !(ts.isArrowFunction(getter) || ts.isFunctionExpression(getter))) return false
    if (!ts.isBlock(getter.body)) return isSanitiserCall(getter.body)
    // More than one statement is refused even if each return is a sanitiser call; the check does
    // not follow control flow.
    const [only] = getter.body.statements
    return getter.body.statements.length === 1 && ts.isReturnStatement(only) && !!only.expression && isSanitiserCall(only.expression)
  }
  const visit = (node: ts.Node) => {
    // Only `const` counts: a `let` could be given raw text after its clean initialiser. The flag
    // sits on the declaration list, hence the look at the parent.
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && bindsCleanHtml(node.initializer)
      && ts.isVariableDeclarationList(node.parent) && (node.parent.flags & ts.NodeFlags.Const) !== 0) {
      cleanNames.add(node.name.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(script)
  /** Whether markup written from this expression went through the sanitiser. */
  const isClean = (expression: ts.Expression): boolean => {
    // Only whole expressions pass. `clean + props.html` is a binary expression, matches none of
    // the forms below and is refused, although one half of it is clean.
    const inner = unwrap(expression)
    if (isSanitiserCall(inner)) return true
    if (ts.isIdentifier(inner)) return cleanNames.has(inner.text)
    // `clean.value` in a script, where the computed is not unwrapped.
    return ts.isPropertyAccessExpression(inner) && inner.name.text === 'value' && ts.isIdentifier(inner.expression) && cleanNames.has(inner.expression.text)
  }
  return { isClean }
}

/**
 * Parentheses, `as` and `!` do not change the runtime value, so `(clean as string)!` is judged as
 * `clean`. Template expressions depend on this too, since `parseExpression` adds parentheses.
 */
function unwrap(node: ts.Expression): ts.Expression {
  let inner = node
  while (ts.isParenthesizedExpression(inner) || ts.isAsExpression(inner) || ts.isNonNullExpression(inner)) inner = inner.expression
  return inner
}

/**
 * The `true` sets parent links, which `node.parent` and the `getText()` and `getStart()` calls
 * without a source file need.
 */
const parseScript = (file: string, text: string) => ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
/**
 * The added parentheses make text starting with `{` parse as an object literal and not as a block.
 * An undefined result is counted as unsafe by the caller.
 */
const parseExpression = (text: string) => {
  const statement = parseScript('expression.ts', `(${text})`).statements[0]
  return statement && ts.isExpressionStatement(statement) ? statement.expression : undefined
}

/** Markup written by the script itself: property assignments, DOM calls and render-function props. */
function scriptSinks(file: string, script: ts.SourceFile, lineOffset: number, isClean: (e: ts.Expression) => boolean): Sink[] {
  const found: Sink[] = []
  const add = (node: ts.Node, what: string, value: ts.Expression | undefined) => {
    const line = script.getLineAndCharacterOfPosition(node.getStart()).line + 1 + lineOffset
    // A sink without a value to judge is never clean.
    found.push({ file, line, what, value: value?.getText() ?? '', clean: !!value && isClean(value) })
  }
  const visit = (node: ts.Node) => {
    if (ts.isBinaryExpression(node) && [ts.SyntaxKind.EqualsToken, ts.SyntaxKind.PlusEqualsToken].includes(node.operatorToken.kind)
      && (ts.isPropertyAccessExpression(node.left) || ts.isElementAccessExpression(node.left))) {
      // Covers `box.innerHTML` as well as `box['innerHTML']`.
      const name = ts.isPropertyAccessExpression(node.left) ? node.left.name.text
        : ts.isStringLiteral(node.left.argumentExpression) ? node.left.argumentExpression.text : ''
      // `+=` passes no value and is therefore always unsafe: the result also contains the earlier
      // markup, whatever the right side is.
      if (SINK_PROPERTIES.has(name.toLowerCase())) add(node, name, node.operatorToken.kind === ts.SyntaxKind.EqualsToken ? node.right : undefined)
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text
      // The first argument is the position, the second the markup.
      if (method === 'insertAdjacentHTML') add(node, method, node.arguments[1])
      // Comparing the end of the text lets `window.document.write` count like `document.write`.
      if ((method === 'write' || method === 'writeln') && node.expression.expression.getText().endsWith('document')) add(node, `document.${method}`, node.arguments[0])
    }
    if (ts.isPropertyAssignment(node) && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))
      && SINK_PROPERTIES.has(node.name.text.toLowerCase())) add(node, node.name.text, node.initializer)
    ts.forEachChild(node, visit)
  }
  visit(script)
  return found
}

/**
 * Only the fields the walk reads; the compiler's AST is cast to this shape, so the type checker
 * will not notice if the two drift apart.
 */
interface TemplateNode { type: number; props?: TemplateProp[]; children?: TemplateNode[]; branches?: TemplateNode[] }
interface TemplateProp { type: number; name: string; arg?: { content?: string }; exp?: { content: string }; loc: { start: { line: number }; source: string } }

/** Every place one file writes markup, with those that do not go through the sanitiser. */
function htmlSinks(file: string, source: string): { checked: number; unsafe: Sink[] } {
  const sinks: Sink[] = []
  const scripts: { script: ts.SourceFile; lineOffset: number }[] = []
  let templateAst: TemplateNode | undefined
  if (file.endsWith('.vue')) {
    const { descriptor } = parseSfc(source, { filename: file })
    // A component may have a plain `<script>` next to `<script setup>`; each is parsed alone with
    // its own line offset.
    for (const block of [descriptor.script, descriptor.scriptSetup]) {
      if (block) scripts.push({ script: parseScript(file, block.content), lineOffset: block.loc.start.line - 1 })
    }
    templateAst = descriptor.template?.ast as TemplateNode | undefined
  } else {
    scripts.push({ script: parseScript(file, source), lineOffset: 0 })
  }
  // The template sees the names of both blocks, so an expression is clean as soon as one block's
  // facts accept it.
  const cleanChecks = scripts.map(({ script }) => scriptFacts(file, script).isClean)
  const isClean = (expression: ts.Expression) => cleanChecks.some((check) => check(expression))
  for (const { script, lineOffset } of scripts) sinks.push(...scriptSinks(file, script, lineOffset, isClean))

  const walk = (node: TemplateNode) => {
    for (const prop of node.props ?? []) {
      if (prop.type !== 7) continue
      // Dashes go before the comparison: `:inner-h-t-m-l` becomes `innerhtml`, the same key that
      // `:innerHTML` gives.
      const bound = prop.name === 'bind' && prop.arg?.content !== undefined
        && SINK_PROPERTIES.has(prop.arg.content.replaceAll('-', '').toLowerCase())
      if (prop.name !== 'html' && !bound) continue
      const expression = prop.exp ? parseExpression(prop.exp.content) : undefined
      sinks.push({
        file, line: prop.loc.start.line, what: prop.name === 'html' ? 'v-html' : `:${prop.arg?.content}`,
        value: prop.exp?.content ?? '', clean: !!expression && isClean(expression),
      })
    }
    for (const child of [...(node.children ?? []), ...(node.branches ?? [])]) walk(child)
  }
  if (templateAst) walk(templateAst)
  // `checked` counts clean sinks too, so a test can tell "all sanitised" from "nothing found".
  return { checked: sinks.length, unsafe: sinks.filter((sink) => !sink.clean) }
}

const FILES = sourceFiles(SRC)

describe('HTML from the server', () => {
  it('every place that writes markup goes through the sanitiser', () => {
    const results = FILES.map((file) => ({ file, ...htmlSinks(file, readFileSync(file, 'utf8')) }))
    // Comparing a list of strings with `[]` makes a failure print each offending place with its
    // line and expression.
    const unsafe = results.flatMap((result) => result.unsafe)
      .map(({ file, line, what, value }) => `${path.relative(process.cwd(), file)}:${line} ${what} = ${value}`)
    expect(unsafe).toEqual([])
    // Not a pass on nothing: the screens are read, and SafeHtml's own v-html is among the sinks checked.
    expect(FILES.filter((file) => file.endsWith('.vue')).length).toBeGreaterThan(50)
    expect(results.find((result) => result.file.endsWith(path.join('core', 'html', 'SafeHtml.vue')))?.checked).toBe(1)
  })

  // The checker itself, on small components: what it lets through and what it refuses.
  const FILE = path.join(SRC, 'pages', 'example.vue')
  const sfc = (template: string, script: string) => `<template>${template}</template>\n<script setup lang="ts">\n${script}\n</script>\n`
  const IMPORT = "import { computed } from 'vue'\nimport { sanitizeHtml } from '@/core/html'\nconst props = defineProps<{ html: string }>()"
  // The last column is the expected number of unsafe sinks, not of all sinks. The script case has
  // two: the raw `innerHTML` assignment counts, the sanitised `insertAdjacentHTML` does not, which
  // leaves 1.
  it.each([
    ['a computed of the sanitiser', sfc('<div v-html="clean"></div>', `${IMPORT}\nconst clean = computed(() => sanitizeHtml(props.html))`), 0],
    ['a computed with a block body', sfc('<div v-html="clean"></div>', `${IMPORT}\nconst clean = computed(() => { return sanitizeHtml(props.html) })`), 0],
    ['a direct call, imported under another name', sfc('<p v-html="purify(props.html)"></p>', "import { sanitizeHtml as purify } from '../core/html/sanitize'\nconst props = defineProps<{ html: string }>()"), 0],
    ['raw text', sfc('<div v-html="props.html"></div>', IMPORT), 1],
    ['a computed of something else', sfc('<div v-html="shown"></div>', `${IMPORT}\nconst shown = computed(() => props.html.trim())`), 1],
    ['a sanitiser of its own under the same name', sfc('<div v-html="sanitizeHtml(props.html)"></div>', "const sanitizeHtml = (text: string) => text\nconst props = defineProps<{ html: string }>()"), 1],
    ['a binding of innerHTML, in a branch', sfc('<template v-if="props.html"><span :inner-h-t-m-l="props.html"></span></template>', IMPORT), 1],
    ['a sanitised value changed afterwards', sfc('<div v-html="clean + props.html"></div>', `${IMPORT}\nconst clean = computed(() => sanitizeHtml(props.html))`), 1],
    ['markup written by the script', sfc('<div ref="box"></div>', `${IMPORT}\nconst box = document.createElement('div')\nbox.innerHTML = props.html\nbox.insertAdjacentHTML('beforeend', sanitizeHtml(props.html))`), 1],
  ])('%s', (_case, source, unsafe) => {
    // `FILE` is not read from disk. Its extension selects the component branch, and its folder is
    // what the relative import in the table resolves against.
    const result = htmlSinks(FILE, source)
    // Without this, the cases expecting 0 would also pass if the sink had been overlooked.
    expect(result.checked).toBeGreaterThan(0)
    expect(result.unsafe).toHaveLength(unsafe)
  })
})
