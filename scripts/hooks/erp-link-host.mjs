// After `ns prepare android` has laid App_Resources into platforms/android:
// the host that ERP links (the manifest's intent filter) are taken for, from
// this build's ERP address (--env.erpUrl).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import erpAddress from '../erp-address.cjs';

export default function (hookArgs) {
  const { platformData, projectData, prepareData } = hookArgs;
  if (String(prepareData.platform).toLowerCase() !== 'android') return;
  const startUrl = erpAddress.buildStartUrl(prepareData.env, projectData.projectDir);
  const dir = join(platformData.projectRoot, 'app/src/main/res/values');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'erp_link.xml'), erpAddress.erpLinkValues(startUrl));
}
