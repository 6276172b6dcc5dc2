// A PostCSS plugin that keeps an @font-face to the sources the built app carries itself. Vant's icon
// font names a copy on a CDN after its embedded one; the browser reaches for it anyway, and the
// service's security policy (fonts from the service or data: only) blocks it with an error each start.

const REMOTE = /^url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i;

/** The sources of an @font-face `src` value that are not on another host, in their order. */
function localFontSources(src) {
  return splitSources(src)
    .filter((source) => !REMOTE.test(source.trim()))
    .join(',');
}

// Splits at the commas between sources, not at those inside url(…) or format(…).
function splitSources(src) {
  const sources = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const char = src[i];
    if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (char === ',' && depth === 0) {
      sources.push(src.slice(start, i));
      start = i + 1;
    }
  }
  sources.push(src.slice(start));
  return sources;
}

export function localFonts() {
  return {
    postcssPlugin: 'lessora-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const kept = localFontSources(decl.value);
          if (kept.trim()) decl.value = kept;
        });
      },
    },
  };
}
