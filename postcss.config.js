/**
 * Fonts come only from this origin: remote entries are dropped from `@font-face` sources. Vant's
 * icon font lists its embedded copy first and a copy on a foreign CDN after it, which the browser
 * would otherwise try to fetch (refused by the Content-Security-Policy, and a request to a third
 * party from every phone).
 */
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/)
        const local = sources.filter((source) => !/url\(\s*['"]?(https?:)?\/\//i.test(source))
        if (local.length > 0 && local.length < sources.length) decl.value = local.join(',')
      })
    },
  },
}

/**
 * Sizes of the design, drawn 750 units wide, are written in `rpx` (`120rpx`): each becomes its share
 * of the window width, `calc(100vw * 120 / 750)`, so the layout scales with the phone.
 */
export const DESIGN_WIDTH = 750
const RPX = /(?<![\w.])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
export const designUnits = {
  postcssPlugin: 'design-units',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, `calc(100vw * $1 / ${DESIGN_WIDTH})`)
  },
}

export default { plugins: [localFontsOnly, designUnits] }
