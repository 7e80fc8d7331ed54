import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, parseAst, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import appIcons from './src/assets/icon-font/icons.json' with { type: 'json' }

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const ICON_RULES = /src[\\/]core[\\/]shell[\\/]icon-rules\.css$/
const ICON_RULE = /\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g

/**
 * The control library ships its whole icon font (some 250 icons, 25 KB) as base64 inside the icon
 * CSS, which every screen with an icon pulls into the first load. Here it is replaced by two faces of
 * the same family holding only the icons the app shows (src/assets/icon-font/icons.json, cut by
 * scripts/vant-icon-font.py): the few the first screens show (about 1 KB, preloaded with the entry)
 * and every other one (3 KB), which the browser fetches only when a screen shows one of them (by
 * `unicode-range`). The same goes for the class rules naming each glyph: the icon CSS keeps those of
 * the first screens' icons, src/core/shell/icon-rules.css (loaded with every other screen) gets the
 * other ones, and the rules of icons the app never shows are left out.
 */
function splitIconFont(): Plugin {
  // Runs of neighbouring code points as `U+e63c-e642`.
  const ranges = (codes: number[]) => {
    const runs: [number, number][] = []
    for (const code of [...codes].sort((a, b) => a - b)) {
      const last = runs.at(-1)
      if (last && code === last[1] + 1) last[1] = code
      else runs.push([code, code])
    }
    return runs.map(([from, to]) => `U+${from.toString(16)}${to === from ? '' : `-${to.toString(16)}`}`).join(',')
  }
  const iconCss = () => readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
  /** The glyph rules of the icon CSS by icon name, with each rule's code point; throws on a name it lacks. */
  const rulesOf = (code: string, names: readonly string[]) => {
    const rules = new Map([...code.matchAll(ICON_RULE)].map((rule) => [rule[1], { text: rule[0], codePoint: parseInt(rule[2], 16) }]))
    const missing = names.filter((name) => !rules.has(name))
    if (missing.length) throw new Error(`split-icon-font: the control library has no icon named ${missing.join(', ')}`)
    return names.map((name) => rules.get(name)!)
  }
  return {
    name: 'qilan:split-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (ICON_RULES.test(id)) return { code: rulesOf(iconCss(), appIcons.later).map((rule) => rule.text).join(''), map: null }
      if (!ICON_CSS.test(id)) return null
      const face = (file: string, names: readonly string[]) =>
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("@/assets/icon-font/${file}") format("woff2");unicode-range:${ranges(rulesOf(code, names).map((rule) => rule.codePoint))}}`
      const replaced = code.replace(/@font-face\{[^}]*\}/, face('vant-icon-first.woff2', appIcons.first) + face('vant-icon.woff2', appIcons.later))
      if (replaced === code) throw new Error('split-icon-font: the icon CSS has no @font-face any more')
      return { code: replaced.replace(ICON_RULE, (rule, name: string) => (appIcons.first.includes(name) ? rule : '')), map: null }
    },
  }
}

const BASE_CSS = /vant[\\/]es[\\/]style[\\/]base\.css$/
const LATER_STYLES = /src[\\/]core[\\/]shell[\\/]later-styles\.css$/
/** The control library's fade and slide transitions and its dark theme, which the home tab never shows. */
const LATER_BASE_RULES = /@keyframes van-(fade|slide)[\w-]*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}|\.van-(fade|slide)-[\w-]+\{[^{}]*\}|\.van-theme-dark\{[^{}]*\}/g

/**
 * The library's base styles come with start-up, written into index.html. Their fade and slide
 * transitions (popups, overlays, toasts) and dark theme are not needed to draw the home tab: they go
 * to src/core/shell/later-styles.css, which comes with the shell's later parts, before every screen
 * that shows a popup.
 */
function laterBaseStyles(): Plugin {
  const baseCss = () => readFileSync(createRequire(import.meta.url).resolve('vant/es/style/base.css'), 'utf8')
  return {
    name: 'qilan:later-base-styles',
    enforce: 'pre',
    transform(code, id) {
      if (LATER_STYLES.test(id)) return { code: baseCss().match(LATER_BASE_RULES)?.join('') ?? '', map: null }
      if (!BASE_CSS.test(id)) return null
      const moved = code.match(LATER_BASE_RULES) ?? []
      if (moved.length < 20) throw new Error(`later-base-styles: found ${moved.length} transition rules in the base styles; their layout changed`)
      return { code: code.replace(LATER_BASE_RULES, ''), map: null }
    },
  }
}

const LOCALE = /vant[\\/]es[\\/]locale[\\/]index\.mjs$/
const DEFAULT_MESSAGES = 'import defaultMessages from "./lang/zh-CN.mjs";'

/**
 * The control library's texts ("确认", "取消", "加载中..."), which no control of the home tab or the
 * login screen shows, come with the shell's later parts (later.ts adds them), before every other
 * screen. The dialogs that show them are opened from those screens and from the quit question,
 * which is part of the later parts itself.
 */
function laterLocale(): Plugin {
  return {
    name: 'qilan:later-locale',
    enforce: 'pre',
    transform(code, id) {
      if (!LOCALE.test(id)) return null
      if (!code.includes(DEFAULT_MESSAGES)) throw new Error('later-locale: the locale module no longer imports its default texts')
      return { code: code.replace(DEFAULT_MESSAGES, 'const defaultMessages = {};'), map: null }
    },
  }
}

/** A node of the syntax tree, as far as the module splitter reads it. */
interface SyntaxNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (value: unknown): value is SyntaxNode => typeof value === 'object' && value !== null && typeof (value as SyntaxNode).type === 'string'

/** Every node below `node`, itself included. */
function* nodesIn(node: unknown): Generator<SyntaxNode> {
  if (Array.isArray(node)) for (const item of node) yield* nodesIn(item)
  else if (isNode(node)) {
    yield node
    for (const [key, value] of Object.entries(node)) if (key !== 'type' && typeof value === 'object') yield* nodesIn(value)
  }
}

const identifierName = (node: unknown) => (isNode(node) && node.type === 'Identifier' ? (node.name as string) : undefined)

const SPLIT_PREFIX = '\0qilan-split:'
/**
 * Library modules of small helpers written as one file each. The bundler keeps a module whole, in
 * the chunk of its first user: every helper any screen uses of them came with start-up.
 */
const SPLIT_MODULES = /[\\/]node_modules[\\/](@vant[\\/]use[\\/]dist[\\/]index\.esm\.mjs|vant[\\/]es[\\/]utils[\\/](format|basic)\.mjs)$/

/**
 * Splits each module of SPLIT_MODULES into one module per top-level declaration, so each helper
 * goes to the chunks of the screens that use it and start-up carries only those the home tab and
 * the shell call. Declarations that assign to each other's variables, or refer to each other in a
 * loop, stay together; the module itself re-exports everything as before. A module whose top level
 * holds anything but imports, plain declarations and one export list fails the build.
 */
function splitLibraryModules(): Plugin {
  const parts = new Map<string, string>()
  return {
    name: 'qilan:split-library-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(SPLIT_PREFIX) ? id : null),
    load: (id) => (id.startsWith(SPLIT_PREFIX) ? parts.get(id) ?? null : null),
    transform(code, id) {
      if (id.startsWith(SPLIT_PREFIX) || !SPLIT_MODULES.test(id)) return null
      const program = parseAst(code) as unknown as { body: SyntaxNode[] }
      const imported = new Map<string, string>()
      const declarations: { names: string[]; code: string; refs: Set<string>; writes: Set<string> }[] = []
      const exported: [string, string][] = []
      for (const statement of program.body) {
        if (statement.type === 'ImportDeclaration') {
          const from = String((statement.source as SyntaxNode).value)
          const source = JSON.stringify(from.startsWith('.') ? join(dirname(id), from) : from)
          for (const specifier of statement.specifiers as SyntaxNode[]) {
            const local = identifierName(specifier.local)!
            const name = specifier.type === 'ImportDefaultSpecifier' ? 'default' : identifierName(specifier.imported)
            imported.set(local, specifier.type === 'ImportNamespaceSpecifier' ? `import * as ${local} from ${source};` : `import { ${name} as ${local} } from ${source};`)
          }
        } else if (statement.type === 'ExportNamedDeclaration' && !statement.declaration && !statement.source) {
          for (const specifier of statement.specifiers as SyntaxNode[]) exported.push([identifierName(specifier.local)!, identifierName(specifier.exported)!])
        } else if (statement.type === 'FunctionDeclaration' || statement.type === 'VariableDeclaration') {
          const names = statement.type === 'FunctionDeclaration'
            ? [identifierName(statement.id)]
            : (statement.declarations as SyntaxNode[]).map((declarator) => identifierName(declarator.id))
          if (names.some((name) => name === undefined)) throw new Error(`split-library-modules: a declaration of ${id} is not a plain name`)
          const refs = new Set<string>()
          const writes = new Set<string>()
          for (const node of nodesIn(statement)) {
            const name = identifierName(node)
            if (name) refs.add(name)
            if (node.type === 'AssignmentExpression') writes.add(identifierName(node.left) ?? '')
            if (node.type === 'UpdateExpression') writes.add(identifierName(node.argument) ?? '')
          }
          declarations.push({ names: names as string[], code: code.slice(statement.start, statement.end), refs, writes })
        } else {
          throw new Error(`split-library-modules: ${id} has a top-level ${statement.type}`)
        }
      }
      // Groups of declarations, by union: one that assigns to another's variable joins it (an
      // imported binding cannot be assigned), and so do groups that refer to each other in a loop.
      const group = declarations.map((_, index) => index)
      const find = (index: number): number => (group[index] === index ? index : (group[index] = find(group[index])))
      const owner = new Map(declarations.flatMap((declaration, index) => declaration.names.map((name) => [name, index] as const)))
      declarations.forEach((declaration, index) => {
        for (const name of declaration.writes) if (owner.has(name)) group[find(owner.get(name)!)] = find(index)
      })
      const uses = (index: number) => [...declarations[index].refs].map((name) => owner.get(name)).filter((other): other is number => other !== undefined)
      for (let isMerged = true; isMerged;) {
        isMerged = false
        const edges = new Map<number, Set<number>>()
        declarations.forEach((_, index) => {
          const from = find(index)
          for (const other of uses(index)) if (find(other) !== from) (edges.get(from) ?? edges.set(from, new Set()).get(from)!).add(find(other))
        })
        const reaches = (from: number, to: number, seen: Set<number>): boolean => {
          if (from === to) return true
          if (seen.has(from)) return false
          seen.add(from)
          return [...(edges.get(from) ?? [])].some((next) => reaches(next, to, seen))
        }
        for (const [from, targets] of edges) {
          const loop = [...targets].find((to) => reaches(to, from, new Set()))
          if (loop === undefined) continue
          group[find(loop)] = find(from)
          isMerged = true
          break
        }
      }
      const partId = (root: number) => `${SPLIT_PREFIX}${root}:${id}`
      const members = new Map<number, number[]>()
      declarations.forEach((_, index) => (members.get(find(index)) ?? members.set(find(index), []).get(find(index))!).push(index))
      for (const [root, indexes] of members) {
        const own = new Set(indexes.flatMap((index) => declarations[index].names))
        const refs = new Set(indexes.flatMap((index) => [...declarations[index].refs]))
        const lines = [...refs].filter((name) => imported.has(name) && !own.has(name)).map((name) => imported.get(name)!)
        const fromParts = new Map<number, string[]>()
        for (const name of refs) {
          if (own.has(name) || !owner.has(name)) continue
          const other = find(owner.get(name)!)
          ;(fromParts.get(other) ?? fromParts.set(other, []).get(other)!).push(name)
        }
        for (const [other, names] of fromParts) lines.push(`import { ${names.join(', ')} } from ${JSON.stringify(partId(other))};`)
        lines.push(...indexes.map((index) => declarations[index].code), `export { ${[...own].join(', ')} };`)
        parts.set(partId(root), lines.join('\n'))
      }
      const reexports = exported.map(([local, name]) => `export { ${local}${local === name ? '' : ` as ${name}`} } from ${JSON.stringify(partId(find(owner.get(local)!)))};`)
      return { code: reexports.join('\n'), map: null }
    },
  }
}

const CHART_JS = /[\\/]node_modules[\\/]chart\.js[\\/]dist[\\/]chart\.js$/
/** A top-level class of the chart library's module, from its line to the first line that is a lone `}`. */
const TOP_LEVEL_CLASS = /^class (\w+)[^\n{]*\{\n[\s\S]*?\n\}$/gm

/**
 * The chart library declares its controllers, elements and scales as classes with static fields
 * (`static id = 'bar'`). Lowered for the build target, each static field becomes a helper call the
 * bundler must keep, and with it every class, registered or not: the chart chunk carried every
 * controller and scale of the library. Each such class is wrapped in a pure function that returns
 * it, so a class nothing uses is left out (platform/chart/chartjs.ts registers the few the boards draw).
 */
function pureChartClasses(): Plugin {
  return {
    name: 'qilan:pure-chart-classes',
    enforce: 'pre',
    transform(code, id) {
      if (!CHART_JS.test(id)) return null
      let wrapped = 0
      const result = code.replace(TOP_LEVEL_CLASS, (declaration, name: string) => {
        if (!/^ {4}static /m.test(declaration)) return declaration
        wrapped += 1
        return `const ${name} = /* @__PURE__ */ (() => {\n${declaration}\nreturn ${name}\n})()`
      })
      if (wrapped < 20) throw new Error(`pure-chart-classes: found ${wrapped} classes with static fields; the chart library's layout changed`)
      return { code: result, map: null }
    },
  }
}

const PICKER_STYLE = /vant[\\/]es[\\/]picker[\\/]style[\\/]index\.mjs$/
const PICKER_GROUP_STYLES = /^import "\.\.\/\.\.\/(sticky|swipe|swipe-item|tabs|tab|picker-group)\/index\.css";\n/gm

/**
 * The picker's style entry also brings the styles of the picker group and its tabs, which a plain
 * picker never shows (the group's own style entry still brings them where a group is used).
 */
function pickerStyleAlone(): Plugin {
  return {
    name: 'qilan:picker-style-alone',
    enforce: 'pre',
    transform(code, id) {
      if (!PICKER_STYLE.test(id)) return null
      const trimmed = code.replace(PICKER_GROUP_STYLES, '')
      if (trimmed === code) throw new Error('picker-style-alone: the picker style entry no longer imports the group styles')
      return { code: trimmed, map: null }
    },
  }
}

/** The addresses of the first screens, as patterns of `location.hash` (an empty address is the home tab); BOOT_SCRIPT holds them. */
const FIRST_ADDRESSES = { home: String.raw`/^(#\/?(pages\/home\/index)?([?].*)?)?$/`, login: String.raw`/^#\/?pages\/login\/index([?]|$)/` }

/**
 * index.html preloads what the first screen needs beyond the entry and its imports (Vite writes
 * those): the home tab's chunk when the address is the home tab's (or empty; its styles are written
 * into the page), the login screen's chunk, its imports and the first screens' icon glyphs when it is
 * the login screen's. The login screen's style sheets are not among them: preloads of style sheets
 * go ahead of the code and hold back the framework; start-up asks for them with the screen's chunk.
 * Each preload names the screen it is for (`data-when`: `home` or `login`, whose addresses
 * BOOT_SCRIPT knows, FIRST_ADDRESSES); an address of another screen preloads nothing more, and
 * start-up asks for that screen's code as its first step (main.ts). A stored sign-in does not
 * matter: a home tab without one is answered 401 and leads to the login screen.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'qilan:preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = Object.values(context.bundle ?? {})
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }[] = []
        const preload = (attrs: Record<string, string | boolean>, when: string) => tags.push({ tag: 'link', attrs: { ...attrs, 'data-when': when }, injectTo: 'head' })
        for (const [screen, when] of [['src/pages/home/index.vue', 'home'], ['src/pages/login/index.vue', 'login']]) {
          const chunk = bundle.find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(screen))
          if (chunk?.type !== 'chunk') throw new Error(`preload-first-screens: no chunk for ${screen}`)
          const chunks = [chunk, ...chunk.imports.filter((file) => !html.includes(`./${file}"`)).map((file) => context.bundle?.[file])]
          for (const item of chunks) {
            if (item?.type !== 'chunk') continue
            preload({ rel: 'modulepreload', crossorigin: true, href: `./${item.fileName}` }, when)
            for (const file of item.viteMetadata?.importedCss ?? []) {
              if (html.includes(`./${file}"`)) continue
              // The home tab's own styles (1 KB) are written into the page with the entry's (frameFirst):
              // a request fewer beside the start-up's code, and they are there for its first frame.
              if (item === chunk && when === 'home') tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' })
            }
          }
        }
        // The first screens' icon glyphs (split-icon-font), of which the home tab shows none: a file,
        // not inlined, so a strict font-src 'self' holds.
        const iconFont = bundle.find((item) => item.type === 'asset' && item.fileName.includes('vant-icon-first'))
        if (!iconFont) throw new Error('preload-first-screens: no first icon font in the bundle')
        preload({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${iconFont.fileName}` }, 'login')
        return tags
      },
    },
  }
}

/**
 * Started by index.html once its frame is on the screen (or at once on a page out of view, or when
 * the browser reports no paints; at the latest after 200 ms): adds the elements listed in
 * `#boot-parts` (the entry script, its preloads, config.json, the first screen's chunk and glyphs),
 * each `[tag, attributes, first screen]`, leaving out those for a first screen the address does not name.
 * Its text never changes from build to build, and the back end allows it by its hash.
 */
const BOOT_SCRIPT = `(function(){var started=false,when={home:${FIRST_ADDRESSES.home},login:${FIRST_ADDRESSES.login}};function start(){if(started)return;started=true;JSON.parse(document.getElementById('boot-parts').textContent).forEach(function(part){if(part[2]&&!when[part[2]].test(location.hash))return;var element=document.createElement(part[0]);Object.keys(part[1]).forEach(function(name){element.setAttribute(name,part[1][name])});document.head.appendChild(element)})}var paints=window.PerformanceObserver&&(PerformanceObserver.supportedEntryTypes||[]).indexOf('paint')>=0;if(!paints||document.visibilityState==='hidden')return start();new PerformanceObserver(function(list,observer){if(list.getEntriesByName('first-contentful-paint').length){observer.disconnect();start()}}).observe({type:'paint',buffered:true});setTimeout(start,200)})()`

/** The attributes of one start tag, as written by the build. */
function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/\s([\w-]+)(?:="([^"]*)")?/g)].map(([, name, value]) => [name, value ?? '']))
}

/**
 * index.html's frame is drawn before anything else of the page is asked for, so nothing the page
 * fetches is counted as needed for its first paint, and the first paint never waits for it:
 * - the entry's stylesheet is written into the page (its few KB cost less inside the page than as
 *   a request of their own). The link stays, disabled (a disabled stylesheet is neither fetched nor
 *   applied), because a lazily loaded chunk that shares those rules names the file among its
 *   dependencies and would otherwise load it a second time, after the screens' own rules;
 * - the entry script, its preloads, config.json's and the icon font's preloads move into a list
 *   that a small inline script adds to the page once the frame is shown (BOOT_SCRIPT). On a phone
 *   the frame is long shown when the page has arrived; on a fast network this costs one frame.
 */
function frameFirst(): Plugin {
  return {
    name: 'qilan:frame-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const parts: ([string, Record<string, string>] | [string, Record<string, string>, string])[] = []
        const page = html
          .replace(/<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/g, (link, fileName: string) => {
            const sheet = context.bundle?.[fileName]
            if (sheet?.type !== 'asset') throw new Error(`frame-first: ${fileName} is not in the bundle`)
            // The sheet's addresses are relative to assets/; in the page they are relative to its folder.
            const css = String(sheet.source).replace(/url\((['"]?)\.\//g, 'url($1./assets/')
            if (/<\/style/i.test(css)) throw new Error(`frame-first: ${fileName} cannot be written into a style element`)
            return `<style>${css}</style>\n    ${link.replace('<link ', '<link disabled ')}`
          })
          .replace(/\n?[ \t]*<script type="module"[^>]*><\/script>|\n?[ \t]*<link rel="(?:modulepreload|preload)"[^>]*>/g, (tag) => {
            const { 'data-when': when, ...attributes } = attributesOf(tag.trim().replace(/^<\w+|\/?>(<\/script>)?$/g, ''))
            parts.push(when ? [tag.includes('<script') ? 'script' : 'link', attributes, when] : [tag.includes('<script') ? 'script' : 'link', attributes])
            return ''
          })
        if (!parts.some(([name]) => name === 'script')) throw new Error('frame-first: index.html has no entry script')
        // What every start needs comes first, the largest file (the framework) leading: its request
        // goes on the connection the page itself came on, already open; config.json, which start-up
        // waits for, right after the code. The first screen's parts follow.
        const sizeOf = (part: (typeof parts)[number]) => {
          const item = context.bundle?.[(part[1].src ?? part[1].href ?? '').replace(/^\.\//, '')]
          return item?.type === 'chunk' ? item.code.length : 0
        }
        parts.sort((a, b) => Number(a.length === 3) - Number(b.length === 3) || sizeOf(b) - sizeOf(a))
        const list = JSON.stringify(parts).replace(/</g, '\\u003c')
        return page.replace('</body>', `  <script type="application/json" id="boot-parts">${list}</script>\n    <script>${BOOT_SCRIPT}</script>\n  </body>`)
      },
    },
  }
}

/** The comments of index.html are for its readers here; the built page leaves them out. */
function stripHtmlComments(): Plugin {
  return {
    name: 'qilan:strip-html-comments',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\n?[ \t]*<!--[\s\S]*?-->/g, '') },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/** Writes a brotli and a gzip copy beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'qilan:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // After every other plugin's last step, so the service worker is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir).filter((path) => COMPRESSIBLE.test(path))) {
          const source = readFileSync(file)
          writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }))
          writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
        }
      },
    },
  }
}

export default defineConfig({
  // Relative asset paths: the same build can be served from any folder of any static server.
  base: './',
  plugins: [
    splitIconFont(),
    pickerStyleAlone(),
    pureChartClasses(),
    laterBaseStyles(),
    laterLocale(),
    splitLibraryModules(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    preloadFirstScreens(),
    frameFirst(),
    stripHtmlComments(),
    VitePWA({
      // Registered by main.ts (no inline script, so a strict content policy holds).
      injectRegister: false,
      registerType: 'autoUpdate',
      // public/manifest.webmanifest is the manifest; index.html links it.
      manifest: false,
      workbox: {
        // The shell and every screen chunk, so the app starts and shows its screens with no network.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // index.html for a start at the app's folder; any other page (the privacy page, uploads) goes to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        // config.json is read fresh at each start and falls back to the last copy with no network.
        // Nothing else is cached at run time: API replies, uploads, portraits and the socket always go to the network.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'qilan-config', networkTimeoutSeconds: 5 },
          },
        ],
        // A new deployment replaces the old one at the next start.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  // Every component here and in the control library is written with `setup`: Vue's options API
  // (data, methods, computed and watch options, mixins) is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: {} },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    modulePreload: {
      // Every browser the app supports knows modulepreload.
      polyfill: false,
      // A lazily loaded chunk (a screen) is fetched with its CSS; its JS imports are found by the
      // browser as the chunk arrives (from the service worker's cache after the first start). The
      // list of every screen's JS files would otherwise sit in the entry chunk that start-up loads.
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    // Fonts stay files: a data: font would need font-src data: in the content policy.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      output: {
        // What start-up loads comes in two halves of about the same size, fetched side by side: the
        // framework (which also stays cached across deployments that do not upgrade it) and the rest.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
            // The small modules the home tab shares with other screens (each its own chunk otherwise),
            // and the controls of its grid (which the login screen's controls would otherwise take
            // into their group): fetched with start-up, they take no connection of their own.
            {
              name: 'start',
              test: /([\\/]vant[\\/]es[\\/](grid|grid-item|icon|badge)[\\/]|plugin-vue:export-helper|[\\/]vant[\\/]es[\\/](composables[\\/]use-expose\.mjs|icon[\\/]style[\\/]index\.mjs)|[\\/]src[\\/]api[\\/]account\.ts|[\\/]src[\\/]core[\\/]platform[\\/]device[\\/]|[\\/]src[\\/]core[\\/]session[\\/](permissions|user-operations)\.ts|[\\/]src[\\/]core[\\/]widgets[\\/]picture-fallback\.ts|default-portrait\.svg)/,
              priority: 2,
            },
            // The login screen's controls in one chunk: a signed-out start fetches the login screen
            // with a few files, not a dozen. Most forms use the same controls, so the home tab fetches
            // this chunk once idle (src/core/shell/shared-controls.ts names the same controls).
            {
              name: 'sign-in',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](button|loading|field|cell|composables[\\/]use-id)[\\/.]/,
              priority: 1,
            },
            // The library helpers split apart (split-library-modules) that start-up does not call:
            // one chunk for the screens, not a request for each few dozen bytes.
            { name: 'helpers', test: /^\0qilan-split:/, priority: 0 },
          ],
        },
      },
      // The platform adapters, the access layer, the session, the widgets and the article editor
      // only define things, and so do the index files of the navigation and the shell: when start-up
      // or a screen imports them, what it never uses stays out of its chunks (a list screen does not
      // fetch the picture upload, the article's title form not the body editor and its sanitizer,
      // start-up not the overlays and the title bar). Styles keep their effects.
      treeshake: {
        // Vue's defineComponent has no effects, but the bundler does not see its annotation across
        // modules: without this, a picker keeps the unused picker group, and with it the tabs.
        manualPureFunctions: ['defineComponent'],
        moduleSideEffects: (id: string) =>
          !/\/src\/core\/(platform|http|session)\/.*\.ts$/.test(id) &&
          !/\/src\/(core\/widgets|areas\/publishing)\/[^?]*\.(ts|vue)$/.test(id) &&
          !/\/src\/core\/(navigation|shell)\/index\.ts$/.test(id),
      },
    },
  },
})
