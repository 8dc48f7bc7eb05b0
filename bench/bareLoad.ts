// The baseline: a bare playwright-core launch of the same Chromium, one page load.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, useSandbox } from '../src/platform/desktop/chromium.js';

const [url, profileDir] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profileDir!, {
  executablePath: findChromium()!,
  headless: true,
  chromiumSandbox: useSandbox(),
  args: chromiumArgs(),
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url!, { waitUntil: 'load' });
process.stdout.write('loaded\n');
await context.close();
