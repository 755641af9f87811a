/**
 * Marks chosen chunks of a build for eager compilation: Chromium (from 136)
 * compiles every function of a script that starts with the comment
 * `//# allFunctionsCalledOnLoad` on the thread that streams the script in,
 * instead of compiling each function on the main thread when it is first
 * called. Worth it for code that runs soon after it loads in any case, and
 * only for that: every function of such a chunk is compiled, used or not.
 * Other engines read the line as a comment.
 *
 * The comment goes in once the chunks are rendered and minified (the
 * minifier drops comments). A pattern that no chunk's modules match stops
 * the build, so that a renamed module does not quietly lose its hint.
 */
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The Vite plugin: the chunks holding a module whose id matches one of `modules` get the hint. */
export function lorvexaCompileHints(modules: readonly RegExp[]): Plugin {
  return {
    name: 'lorvexa-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const pattern of modules) {
        const chunks = Object.values(bundle).filter(
          (item) => item.type === 'chunk' && item.moduleIds.some((id) => pattern.test(id)),
        );
        if (chunks.length === 0) this.error(`no chunk holds a module matching ${pattern}`);
        for (const chunk of chunks) {
          if (chunk.type === 'chunk' && !chunk.code.startsWith(EAGER_COMPILE_HINT)) {
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          }
        }
      }
    },
  };
}
