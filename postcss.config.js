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

export default { plugins: [localFontsOnly] }
