// Runs the webpack step of the device build for Android, as the NativeScript
// CLI does, with the project's own webpack config and the project's own
// webpack, in the project's folder (the bundler's helpers take the project
// from the working folder). Prints one JSON document: what was emitted and
// which source files each chunk holds.
//
// usage (in the project's folder): node device_bundle_build.cjs production|development OUT_DIR
'use strict';
const { createRequire } = require('node:module');
const { join } = require('node:path');

const [mode, buildPath] = process.argv.slice(2);
if ((mode !== 'production' && mode !== 'development') || !buildPath) {
  process.stderr.write('usage: node device_bundle_build.cjs production|development OUT_DIR\n');
  process.exit(2);
}
const project = process.cwd();
const webpack = createRequire(join(project, 'package.json'))('webpack');
// nativescriptLibPath false: no CLI here, so the config file's values are the bundler's defaults.
const env = { android: true, platform: 'android', [mode]: true, buildPath, nativescriptLibPath: false };
const config = require(join(project, 'webpack.config.js'))(env);

/** The source files of a module; a concatenated module is many. */
function resources(module) {
  if (module.modules) return module.modules.flatMap(resources);
  return [module.resource ?? module.identifier()];
}

webpack(config, (error, stats) => {
  if (error) {
    process.stdout.write(JSON.stringify({ errors: [String(error.stack ?? error)], warnings: [], chunks: [], assets: {} }));
    return;
  }
  const compilation = stats.compilation;
  const entry = compilation.entrypoints.get('bundle');
  const entryChunks = new Set(entry ? entry.chunks : []);
  const chunks = [...compilation.chunks].map((chunk) => ({
    name: chunk.name,
    files: [...chunk.files],
    firstLoaded: entryChunks.has(chunk),
    modules: [...compilation.chunkGraph.getChunkModulesIterable(chunk)].flatMap(resources),
  }));
  const assets = Object.fromEntries(Object.entries(compilation.assets).map(([name, source]) => [name, source.size()]));
  const json = stats.toJson({ all: false, errors: true, warnings: true });
  const text = (problem) => (typeof problem === 'string' ? problem : `${problem.moduleName ?? ''} ${problem.message}`.trim());
  process.stdout.write(
    JSON.stringify({
      errors: (json.errors ?? []).map(text),
      warnings: (json.warnings ?? []).map(text),
      chunks,
      assets,
      outputPath: compilation.outputOptions.path,
    }),
  );
});
