#!/usr/bin/env node
// Prints Vitest's JSON report as one plain closing line ("Tests: N passed, N failed, N skipped"),
// so any CI reading the log sees how many tests really ran.
import { readFileSync } from 'node:fs';

const report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
console.log(`Tests: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${skipped} skipped`);
process.exit(report.numFailedTests === 0 && report.numTotalTests > 0 && report.success !== false ? 0 : 1);
