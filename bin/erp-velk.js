#!/usr/bin/env node
import '../dist/src/platform/desktop/start.js';
