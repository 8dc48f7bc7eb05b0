#!/usr/bin/env node
import { checkRequirements } from './requirements.mjs';

const entry = new URL('../dist/src/platform/desktop/start.js', import.meta.url);
checkRequirements(entry);
// Loaded dynamically, so none of the app's modules run before the check.
await import(entry.href);
