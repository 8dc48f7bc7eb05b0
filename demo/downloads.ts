// Download links of the demo ERP (filled in with the downloads work).
import type { DemoSection } from './section.js';

export const downloadsSection: DemoSection = {
  title: 'Downloads',
  links: () => '',
  handle: () => false,
};
