// A Vite plugin that asks the browser to compile every function of the app's entry chunk while it loads
// the file, on a thread of its own, rather than each one on the page's thread the first time it runs: the
// first screen runs most of them, and on a slow phone the first run of a function costs as much again in
// compiling it. The browser reads the hint only as the file's first line, before any code.
const HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints() {
  return {
    name: 'lessora-compile-hints',
    apply: 'build',
    // Once every other plugin has put its code into the chunk (Vite adds its own lines at the top of the
    // entry), so that the hint stands first. The file's name is hashed before: a constant line leaves it
    // as unique to the code as it was.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = HINT + file.code;
        }
      },
    },
  };
}
