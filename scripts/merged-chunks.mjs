/*
 * Build plugin: the optimised build's chunks merged into fewer, larger files.
 *
 * Split by itself, the build gives every set of lazy screens that share
 * code a file of its own: about 80 small files come before the albums tab
 * paints and 60 before the welcome screen does. On a phone's slow network
 * each round of six requests costs a round trip, so the count of files
 * weighs more than their bytes. The builder has a second bundling pass that
 * merges the start's static closure into one file and regroups the lazy
 * chunks (rolldown over the first pass's output, the switch
 * NG_BUILD_OPTIMIZE_CHUNKS=1); this plugin turns it on for every build of
 * this project, however it is started (`ng build`, `npm run build`, the
 * tests' and benches' builds), so a build never depends on the shell's
 * environment. Unoptimised builds (development, unit tests) are untouched:
 * the pass runs only when scripts are optimised.
 *
 * After the pass the lazy screens' files no longer carry their entry point
 * in the build's metafile; the index page's preload lists (server/backend.ts)
 * find an entry's file by the source files it holds.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const OPTIONS = /[\\/]@angular[\\/]build[\\/]src[\\/]utils[\\/]environment-options\.js$/;

/** The builder's settings module(s) already loaded in this process, else the one the project resolves. */
function builderOptions() {
  const loaded = Object.keys(require.cache).filter((file) => OPTIONS.test(file));
  if (loaded.length > 0) return loaded.map((file) => require(file));
  const root = require.resolve('@angular/build/package.json').replace(/package\.json$/, '');
  return [require(`${root}src/utils/environment-options.js`)];
}

export function turnOnChunkMerging() {
  process.env['NG_BUILD_OPTIMIZE_CHUNKS'] = '1';
  for (const options of builderOptions()) options.shouldOptimizeChunks = true;
}

turnOnChunkMerging();

/**
 * The esbuild plugin. The switch is set when the builder loads it; per build it marks the code, so that the
 * first pass's file names (which the merged start file keeps as its own name) differ from those of a build
 * without the merge: a browser that kept an unmerged `main-….js` for a year never takes it for the merged one.
 */
export const MARK = '/* chunks merged after bundling */';
export default {
  name: 'merged-chunks',
  setup(build) {
    const banner = build.initialOptions.banner ?? {};
    build.initialOptions.banner = { ...banner, js: banner.js ? `${banner.js}\n${MARK}` : MARK };
  },
};
