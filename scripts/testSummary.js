// @ts-check
// Adds up jest's result files into one closing line: "N passed, N failed".
const fs = require('node:fs');

let passed = 0;
let failed = 0;
let missing = 0;
for (const file of process.argv.slice(2)) {
  try {
    const result = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests + (result.numRuntimeErrorTestSuites ?? 0);
  } catch {
    missing += 1;
  }
  fs.rmSync(file, { force: true });
}
if (missing) console.log(`${missing} test run(s) left no results`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed || missing || passed === 0 ? 1 : 0);
