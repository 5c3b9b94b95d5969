// Start-up code compiled ahead. V8 compiles a function the first time it runs, so the launch's short tasks
// were mostly compiling the app's and the first pages' code; a file that opens with the compile-hints
// comment has all its functions compiled as it streams in, away from the main thread.
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/** Marks the chunks whose entry module ends with one of `modules` for eager compilation. */
export function compileHints(modules: readonly string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // Once the chunks are final: minified (which drops comments), with the bundler's own lines on top;
    // production builds make no source maps.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null
          if (chunk.type === 'chunk' && id && modules.some((m) => id.endsWith(m)))
            chunk.code = HINT + chunk.code
        }
      },
    },
  }
}
