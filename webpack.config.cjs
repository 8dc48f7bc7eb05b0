// Bundles the Android host (ns build android). Type-checking uses the same
// tsconfig as `npm run check:android`; the address of the ERP server may be
// given with --env.erpUrl=https://host/login.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  webpack.chainWebpack((config) => {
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
      const url = new URL(String(env.erpUrl));
      if (url.protocol !== 'https:') throw new Error(`--env.erpUrl must be an https address, not ${url.href}`);
      config.plugin('DefinePlugin').tap((args) => {
        args[0] = { ...args[0], __ERP_START_URL__: JSON.stringify(url.href) };
        return args;
      });
    }
  });
  return webpack.resolveConfig();
};
