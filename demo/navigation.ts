// Navigation and bridge pages of the demo ERP (filled in with the navigation work).
import type { DemoSection } from './section.js';

export const navigationSection: DemoSection = {
  title: 'Links e janelas',
  links: () => '',
  handle: () => false,
};
