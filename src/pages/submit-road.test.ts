import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '@/core/shell/page-table'

/**
 * Every screen of the page table, read from its source: a screen that draws a field a person types
 * into saves through the submit road (`useSubmit`) and keeps a draft (`useDraft`), and a screen that
 * keeps a draft saves through the road, unless a list below names it with the reason. What a screen
 * draws and calls is read over its own file and every file it reaches through its area and its
 * components, so a field or a save that lives in a shared part counts for each screen using it.
 * A screen that yields nothing (no text field, no draft) is named with the reason too, and checked to
 * stay so: a form added to it later is checked.
 */
const SRC = path.resolve(__dirname, '..')

// ---- Reading a screen ----------------------------------------------------------------------------

interface TemplateNode { type: number; tag?: string; props?: TemplateProp[]; children?: TemplateNode[]; branches?: TemplateNode[] }
interface TemplateProp { type: number; name: string; value?: { content: string }; arg?: { content?: string }; exp?: { content: string } }

/** The names one import asks for; null for the whole module (a namespace, a side effect, `import()`). */
type Wanted = Set<string> | null

interface FileFacts {
  imports: { specifier: string; names: Wanted }[]
  /** `export ... from`: the exported name mapped to the name it has in the module it comes from; null for `export *`. */
  reExports: { specifier: string; names: Map<string, string> | null }[]
  calls: Set<string>
  textFields: string[]
  elements: number
}

const NOT_TYPED = new Set(['checkbox', 'radio', 'file', 'hidden', 'button', 'submit', 'reset', 'range', 'color'])

/** The field a person types into that a template element draws, named for the messages; undefined when it draws none. */
function textFieldOf(node: TemplateNode): string | undefined {
  const tag = node.tag ?? ''
  const props = node.props ?? []
  const attribute = (name: string) => props.find((prop) => prop.type === 6 && prop.name === name)
  const bound = (name: string) => props.find((prop) => prop.type === 7 && prop.name === 'bind' && prop.arg?.content === name)
  // A bound `readonly` or `disabled` may be false: such a field counts.
  const isLocked = ['readonly', 'disabled'].some((name) => attribute(name) || bound(name)?.exp?.content === 'true')
  const label = attribute('label') ?? attribute('placeholder') ?? attribute('aria-label')
  const named = (kind: string) => `<${kind}${label?.value ? ` ${label.value.content}` : ''}>`
  if (/^(van-search|VanSearch|RichTextEditor)$/.test(tag) || attribute('contenteditable')) return named(tag)
  if (/^(van-field|VanField)$/.test(tag)) {
    // A field whose input slot holds another control (a radio group, a picture grid) takes no typing.
    const hasOwnInput = (node.children ?? []).some((child) => child.tag === 'template'
      && (child.props ?? []).some((prop) => prop.type === 7 && prop.name === 'slot' && prop.arg?.content === 'input'))
    return isLocked || hasOwnInput ? undefined : named('van-field')
  }
  if (tag === 'textarea') return isLocked ? undefined : named(tag)
  if (tag === 'input') return isLocked || NOT_TYPED.has(attribute('type')?.value?.content ?? 'text') ? undefined : named(tag)
  return undefined
}

function readScript(file: string, text: string, facts: FileFacts): void {
  const script = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && !node.importClause?.isTypeOnly) {
      const clause = node.importClause
      const bindings = clause?.namedBindings
      let names: Wanted = null
      if (clause && (!bindings || ts.isNamedImports(bindings))) {
        names = new Set(bindings && ts.isNamedImports(bindings)
          ? bindings.elements.filter((element) => !element.isTypeOnly).map((element) => (element.propertyName ?? element.name).text) : [])
        if (clause.name) names.add('default')
      }
      // Only types taken: nothing of the module runs.
      if (names === null || names.size > 0) facts.imports.push({ specifier: node.moduleSpecifier.text, names })
    }
    if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
      const clause = node.exportClause
      const names = clause && ts.isNamedExports(clause)
        ? new Map(clause.elements.filter((element) => !element.isTypeOnly).map((element) => [element.name.text, (element.propertyName ?? element.name).text]))
        : null
      facts.reExports.push({ specifier: node.moduleSpecifier.text, names })
    }
    if (ts.isCallExpression(node)) {
      const [first] = node.arguments
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword && first && ts.isStringLiteral(first)) facts.imports.push({ specifier: first.text, names: null })
      if (ts.isIdentifier(node.expression)) facts.calls.add(node.expression.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(script)
}

function readFile(file: string, source: string): FileFacts {
  const facts: FileFacts = { imports: [], reExports: [], calls: new Set(), textFields: [], elements: 0 }
  if (!file.endsWith('.vue')) {
    readScript(file, source, facts)
    return facts
  }
  const { descriptor } = parseSfc(source, { filename: file })
  for (const block of [descriptor.script, descriptor.scriptSetup]) if (block) readScript(file, block.content, facts)
  const walk = (node: TemplateNode) => {
    if (node.type === 1) {
      facts.elements += 1
      const field = textFieldOf(node)
      if (field) facts.textFields.push(field)
    }
    for (const child of [...(node.children ?? []), ...(node.branches ?? [])]) walk(child)
  }
  const ast = descriptor.template?.ast as TemplateNode | undefined
  if (ast) walk(ast)
  return facts
}

interface SourceFiles {
  read(file: string): string
  exists(file: string): boolean
}
const DISK: SourceFiles = { read: (file) => readFileSync(file, 'utf8'), exists: existsSync }

function resolveImport(files: SourceFiles, from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? path.join(SRC, specifier.slice(2))
    : specifier.startsWith('.') ? path.resolve(path.dirname(from), specifier) : undefined
  if (!base) return undefined
  return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((file) => /\.(ts|vue)$/.test(file) && files.exists(file))
}

/**
 * Files read as part of a screen: its area's and the lookups' modules, and every component. Plain
 * modules of core and api/ are the road, the drafts and the endpoints themselves, not a screen's parts.
 */
function isPartOfScreen(file: string): boolean {
  const relative = path.relative(SRC, file).split(path.sep)
  return file.endsWith('.vue') || relative[0] === 'areas' || relative[0] === 'lookups'
}

interface ScreenFacts {
  /** Elements of the templates read: none means nothing of the screen was seen. */
  elements: number
  textFields: string[]
  usesSubmitRoad: boolean
  usesDraft: boolean
}

/**
 * What a screen draws and calls, over its file and the parts it reaches. Through a module that only
 * passes others on (an area's index), only the parts the screen imports by name are followed.
 */
function screenFacts(entry: string, files: SourceFiles = DISK): ScreenFacts {
  const read = new Map<string, FileFacts>()
  const followed = new Set<string>()
  const queue: { file: string; names: Wanted }[] = [{ file: entry, names: null }]
  const result: ScreenFacts = { elements: 0, textFields: [], usesSubmitRoad: false, usesDraft: false }
  while (queue.length > 0) {
    const { file, names } = queue.shift()!
    const key = `${file}#${names ? [...names].sort().join(',') : '*'}`
    if (followed.has(key)) continue
    followed.add(key)
    let facts = read.get(file)
    if (!facts) {
      facts = readFile(file, files.read(file))
      read.set(file, facts)
      result.elements += facts.elements
      result.textFields.push(...facts.textFields)
      if (facts.calls.has('useSubmit')) result.usesSubmitRoad = true
      if (facts.calls.has('useDraft')) result.usesDraft = true
    }
    const follow = (specifier: string, wanted: Wanted) => {
      const target = resolveImport(files, file, specifier)
      if (target && isPartOfScreen(target)) queue.push({ file: target, names: wanted })
    }
    for (const { specifier, names: wanted } of facts.imports) follow(specifier, wanted)
    for (const { specifier, names: passed } of facts.reExports) {
      if (!passed) follow(specifier, names)
      else {
        const wanted = [...passed].filter(([exported]) => !names || names.has(exported)).map(([, local]) => local)
        if (wanted.length > 0) follow(specifier, new Set(wanted))
      }
    }
  }
  return result
}

// ---- The screens that are not forms of the road, each with the reason ----------------------------

const LIST = 'a list or a board: it shows records and opens them'
const DETAIL = 'a detail: it shows one record'
const CHOOSER = 'a chooser: a tap hands a choice back or opens the next step'
const FIXED = 'a fixed page: a result, an entry grid or a text'
const SETTINGS = 'switches, links and the sign-out of the personal centre'
const CAMERA = 'face pictures: taken with the camera, not typed'
const PLACE = 'shows a place on the map'
const PREVIEW = 'the preview of an article: it shows what the steps before it hold'

/** Screens that draw no text field and keep no draft. Checked to stay so. */
const NOTHING_TYPED: Record<string, string> = {
  'pages/addressList/child/address': PLACE,
  'pages/addressList/child/selectSuggest': CHOOSER,
  'pages/center/child/message': LIST,
  'pages/center/child/outbox': LIST,
  'pages/center/child/secret': FIXED,
  'pages/center/child/setting': SETTINGS,
  'pages/center/index': SETTINGS,
  'pages/ggtz/child/detail': DETAIL,
  'pages/ggtz/index': LIST,
  'pages/ggtz/list': FIXED,
  'pages/home/coms/bsbx/bsbxJG': FIXED,
  'pages/home/coms/bsbx/child/detail': DETAIL,
  'pages/home/coms/complaint/child/detail': DETAIL,
  'pages/home/coms/complaint/complaintSl': LIST,
  'pages/home/coms/complaint/complaintTJ': FIXED,
  'pages/home/coms/ggfb/chenggong': FIXED,
  'pages/home/coms/houseSignboard/PersonnelDetails': DETAIL,
  'pages/home/coms/houseSignboard/fjxx': LIST,
  'pages/home/coms/houseSignboard/ryxx': LIST,
  'pages/home/coms/houseSignboard/signboard': LIST,
  'pages/home/coms/informationAcquisition/child/buildType': CHOOSER,
  'pages/home/coms/informationAcquisition/child/car/clxxcj': FIXED,
  'pages/home/coms/informationAcquisition/child/car/noczxx': FIXED,
  'pages/home/coms/informationAcquisition/child/community': CHOOSER,
  'pages/home/coms/informationAcquisition/child/people/rklx/qtrk': CHOOSER,
  'pages/home/coms/informationAcquisition/child/people/rklx/zdrq': CHOOSER,
  'pages/home/coms/informationAcquisition/child/rkface/child/face': CAMERA,
  'pages/home/coms/informationAcquisition/child/rkface/child/faceInfo': CAMERA,
  'pages/home/coms/informationAcquisition/child/rkface/child/orderToGetFace': CAMERA,
  'pages/home/coms/informationAcquisition/child/rkface/index': FIXED,
  'pages/home/coms/informationAcquisition/index': FIXED,
  'pages/home/coms/newsRelease/child/watch': PREVIEW,
  'pages/home/coms/peopleSignboard/PersonnelDetails': DETAIL,
  'pages/home/coms/peopleSignboard/signboard': LIST,
  'pages/home/coms/policePublicity/child/watch': PREVIEW,
  'pages/home/index': FIXED,
  'pages/jqsb/child/index': LIST,
}

const SEARCH = 'a search: what is typed filters the list and is not kept'
const FILTER = 'a filter: what is typed narrows the list and is not kept'
const QUERY = 'a query: the number typed opens the screen that shows the record'
const PLAN = 'renames floors or rooms of the plan the unit form holds; the unit form saves it and keeps it in its draft'
const CHAT = 'the chat: a message goes out over the chat socket and waits in the chat\'s own outbox until it is echoed back'

/** Screens whose text fields save nothing, so they need neither the road nor a draft. */
/**
 * Choosers that keep what was ticked in a draft and hand it back to the form below: nothing of
 * theirs goes to the server, so there is no save to put on the road.
 */
const CHOICE_KEPT: Record<string, string> = {
  'pages/home/coms/informationAcquisition/child/people/rklx/rklx': 'the population types ticked, kept across the sub-pickers and handed back',
}

const NOTHING_SAVED: Record<string, string> = {
  'pages/addressList/index': SEARCH,
  'pages/home/coms/bsbx/bsbx': SEARCH,
  'pages/home/coms/complaint/complaintList': SEARCH,
  'pages/home/coms/complaint/tssl': SEARCH,
  'pages/home/coms/ggfb/fbfw': SEARCH,
  'pages/home/coms/houseSignboard/index': SEARCH,
  'pages/home/coms/informationAcquisition/child/buildInfo': SEARCH,
  'pages/home/coms/informationAcquisition/child/people/dy/dyxx': SEARCH,
  'pages/home/coms/informationAcquisition/child/people/fjxx': SEARCH,
  'pages/home/coms/informationAcquisition/child/people/lcxx': SEARCH,
  'pages/home/coms/informationAcquisition/child/people/ldxx': SEARCH,
  'pages/home/coms/peopleSignboard/hjrkxx': SEARCH,
  'pages/home/coms/peopleSignboard/index': SEARCH,
  'pages/xzrk/project': SEARCH,
  'pages/home/coms/bsbx/bsbxList': FILTER,
  'pages/home/coms/xxsh/index': FILTER,
  'pages/home/coms/informationAcquisition/child/car/czcx': QUERY,
  'pages/home/coms/informationAcquisition/child/rkface/searchByIdcard': QUERY,
  'pages/home/coms/informationAcquisition/child/people/fjxxedit': PLAN,
  'pages/home/coms/informationAcquisition/child/people/lcxxedit': PLAN,
  'pages/addressList/child/chart': CHAT,
}

const SECRETS = 'its fields are secrets (a password, an SMS code): nothing of them is kept on the phone'

/** Forms on the road that keep no draft. */
const NO_DRAFT: Record<string, string> = {
  'pages/login/index': SECRETS,
  'pages/login/child/changePassword': SECRETS,
  'pages/center/child/changePassword': SECRETS,
}

/**
 * Earlier steps of a flow: they keep what was typed in a draft and move on; the last step saves the
 * whole flow on the road and clears their drafts with its own.
 */
const FLOW_STEPS: Record<string, string> = {
  'pages/home/coms/informationAcquisition/child/people/peopleInfoCollect': 'the person, saved with the residence step',
  'pages/home/coms/newsRelease/index': 'the article title, published from the preview',
  'pages/home/coms/newsRelease/release': 'the article body, published from the preview',
  'pages/home/coms/policePublicity/index': 'the article title, published from the preview',
  'pages/home/coms/policePublicity/pllicePublic': 'the article body, published from the preview',
}

// ---- The table -----------------------------------------------------------------------------------

const SCREENS = PAGE_TABLE.map((entry) => entry.path)
const screenFile = (page: string) => path.join(SRC, `${page}.vue`)

describe('every screen of the page table', () => {
  it('the lists name real screens, none both as a form and as no form', () => {
    const forms = new Set([...Object.keys(NO_DRAFT), ...Object.keys(FLOW_STEPS)])
    const named = [...Object.keys(NOTHING_TYPED), ...Object.keys(CHOICE_KEPT), ...Object.keys(NOTHING_SAVED), ...forms]
    expect(named.filter((page) => !SCREENS.includes(page))).toEqual([])
    expect(named.filter((page, index) => named.indexOf(page) !== index)).toEqual([])
  })

  it.each(SCREENS)('%s', (page) => {
    const file = screenFile(page)
    expect(existsSync(file), `${page}: no screen file`).toBe(true)
    const facts = screenFacts(file)
    expect(facts.elements, `${page}: nothing of the screen was read`).toBeGreaterThan(0)
    const isForm = facts.textFields.length > 0 || facts.usesDraft
    if (page in NOTHING_TYPED) {
      expect({ textFields: facts.textFields, usesDraft: facts.usesDraft }, `${page} is named in NOTHING_TYPED`).toEqual({ textFields: [], usesDraft: false })
      return
    }
    if (page in CHOICE_KEPT) {
      expect({ textFields: facts.textFields, usesDraft: facts.usesDraft }, `${page} is named in CHOICE_KEPT`).toEqual({ textFields: [], usesDraft: true })
      return
    }
    expect(isForm, `${page} draws no text field and keeps no draft: name it in NOTHING_TYPED with the reason`).toBe(true)
    if (page in NOTHING_SAVED) {
      expect(facts.textFields.length, `${page} is named in NOTHING_SAVED but draws no text field`).toBeGreaterThan(0)
      return
    }
    const isOnRoad = facts.usesSubmitRoad && (facts.usesDraft || page in NO_DRAFT)
    if (page in FLOW_STEPS) {
      expect(facts.usesDraft, `${page} is named in FLOW_STEPS but keeps no draft`).toBe(true)
      expect(isOnRoad, `${page} is named in FLOW_STEPS but saves on the road itself`).toBe(false)
      return
    }
    const fields = facts.textFields.join(', ') || 'a draft'
    expect(facts.usesSubmitRoad, `${page} (${fields}) saves by a road of its own: move it onto useSubmit`).toBe(true)
    if (page in NO_DRAFT) {
      expect(facts.usesDraft, `${page} is named in NO_DRAFT but keeps a draft`).toBe(false)
      return
    }
    expect(facts.usesDraft, `${page} (${fields}) keeps no draft: add useDraft, or name it in NO_DRAFT with the reason`).toBe(true)
  })
})

describe('reading a screen', () => {
  const at = (name: string) => path.join(SRC, name)
  const sfc = (template: string, script = '') => `<script setup lang="ts">\n${script}\n</script>\n<template>${template}</template>\n`
  const on = (sources: Record<string, string>): SourceFiles => ({
    read: (file) => sources[path.relative(SRC, file)] ?? '',
    exists: (file) => path.relative(SRC, file) in sources,
  })
  const read = (template: string, script = '', others: Record<string, string> = {}) =>
    screenFacts(at('pages/x.vue'), on({ 'pages/x.vue': sfc(template, script), ...others }))

  it.each([
    ['a field', '<van-field v-model="a" label="姓名" />', ['<van-field 姓名>']],
    ['a read-only field and a disabled input', '<van-field readonly label="a" /><input disabled />', []],
    ['a field read-only only sometimes', '<van-field :readonly="isLocked" placeholder="请输入" />', ['<van-field 请输入>']],
    ['a field whose input slot holds a radio group', '<van-field label="性别"><template #input><van-radio-group /></template></van-field>', []],
    ['ticks and a file input', '<input type="checkbox" /><input type="file" />', []],
    ['a textarea and a search behind a v-if', '<div v-if="a"><textarea aria-label="说明" /></div><van-search v-else />', ['<textarea 说明>', '<van-search>']],
  ])('%s', (_case, template, want) => {
    expect(read(template).textFields).toEqual(want)
  })

  it('follows the parts a screen imports, through an area index only the named ones, and not type imports', () => {
    const facts = read('<Title /><Body />', [
      "import { Title } from '@/areas/a'",
      "import type { Shape } from '@/areas/b'",
      "import Body from '@/core/widgets/Body.vue'",
    ].join('\n'), {
      'areas/a/index.ts': "export { default as Title } from './Title.vue'\nexport { default as Other } from './Other.vue'",
      'areas/a/Title.vue': sfc('<van-field label="标题" />', "import { useDraft, useSubmit } from '@/core/widgets'\nuseDraft({})\nuseSubmit()"),
      'areas/a/Other.vue': sfc('<van-field label="其他" />'),
      'areas/b/index.ts': "export { default as Shape } from './Shape.vue'",
      'areas/b/Shape.vue': sfc('<van-field label="类型" />'),
      'core/widgets/Body.vue': sfc('<div contenteditable="true" />'),
    })
    expect(facts).toMatchObject({ textFields: ['<div>', '<van-field 标题>'], usesSubmitRoad: true, usesDraft: true })
  })
})
