// Fixed when the APK is built (see docs/android.md): the ERP server's login page.

/** Set by `ns build android --env.erpUrl=https://host/login`; replaced by the bundler. */
declare const __ERP_START_URL__: string | undefined;

/** Used when the build names no address. */
export const defaultStartUrl = 'https://erp.velk.example/login';

export const startUrl: string = typeof __ERP_START_URL__ === 'string' ? __ERP_START_URL__ : defaultStartUrl;
