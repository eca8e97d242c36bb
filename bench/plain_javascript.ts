import type { BuildOptions } from 'esbuild';

/**
 * How the bench bundles what it runs: plain JavaScript for Node 20 with the
 * npm packages left to node_modules, as the webgame-host command is built, so
 * nothing measured pays for a TypeScript loader.
 */
export const AS_BUILT = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
} as const satisfies BuildOptions;
