// Bundles the Android host (ns build android). Type-checking uses the same
// tsconfig as `npm run check:android`; the address of the ERP server may be
// given with --env.erpUrl=https://host/login (or http://, for that host alone).
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const webpack = require('@nativescript/webpack');
const { buildStartUrl } = require('./scripts/erp-address.cjs');

const interceptorSource = path.join(__dirname, 'src/web/interceptor.js');

// `ns build` runs no project script, so the bundler makes the generated
// interceptor module itself, before every compile (`ns run` watches too).
class GenerateResourcesPlugin {
  apply(compiler) {
    const generate = () => {
      execFileSync(process.execPath, [path.join(__dirname, 'scripts/gen-resources.mjs')], { stdio: 'inherit' });
    };
    compiler.hooks.beforeRun.tap('GenerateResourcesPlugin', generate);
    compiler.hooks.watchRun.tap('GenerateResourcesPlugin', generate);
    compiler.hooks.thisCompilation.tap('GenerateResourcesPlugin', (compilation) => {
      compilation.fileDependencies.add(interceptorSource);
    });
  }
}

module.exports = (env) => {
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The sources import each other as `./x.js` (what tsc and Node need);
    // the bundler must find the `.ts` file behind each such specifier.
    config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });
    config.plugin('GenerateResourcesPlugin').use(GenerateResourcesPlugin);
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({
        ...options,
        configFile: 'tsconfig.android.json',
        compilerOptions: { ...(options && options.compilerOptions), noEmit: false },
      }));
    if (config.plugins.has('ForkTsCheckerWebpackPlugin')) {
      config.plugin('ForkTsCheckerWebpackPlugin').tap((args) => {
        const options = args[0] || {};
        return [{ ...options, typescript: { ...options.typescript, configFile: 'tsconfig.android.json' } }];
      });
    }
    if (env.erpUrl !== undefined) {
      // The same rule as the network security config's (scripts/erp-address.cjs):
      // http or https; an http host alone gets cleartext.
      const startUrl = buildStartUrl(env, __dirname);
      config.plugin('DefinePlugin').tap((args) => {
        args[0] = { ...args[0], __ERP_START_URL__: JSON.stringify(startUrl) };
        return args;
      });
    }
  });
  return webpack.resolveConfig();
};
