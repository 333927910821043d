// The build's hint to the browser to compile a chunk's functions while it downloads, on a
// background thread, instead of one by one on the main thread the first time each is called.
// One plugin for the app's build and the benchmark's floor page, so both are built alike.

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every chunk whose path `skip` does not match. The comment must open the file, so it is
 * written last, after everything else has prefixed the code.
 */
export function compileHints({ skip = () => false } = {}) {
  return {
    name: 'kestro-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || skip(chunk.fileName)) continue;
          chunk.code = HINT + chunk.code;
          // A source map written beside the chunk starts one line later.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source));
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
