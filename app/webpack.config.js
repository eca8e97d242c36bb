const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  // The activity is a Java class generated from TypeScript: it must be in the bundle the runtime loads first.
  env.appComponents = (env.appComponents || []).concat(['../src/adapters/android/host_activity.ts']);
  webpack.init(env);
  webpack.mergeWebpack({
    resolve: {
      // The core imports its modules by their ".ts" names; the compiler writes them as ".js".
      extensionAlias: { '.js': ['.ts', '.js'] },
    },
  });
  return webpack.resolveConfig();
};
