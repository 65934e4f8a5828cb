// The lint rule that keeps feature folders apart (eslint.config.js), run as `npm run lint` runs
// it, on imports written for the case: one ESLint process lints them all.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// [file the import is written in, module it imports, allowed]
const CASES: [string, string, boolean][] = [
  ['src/reports/periodReport.ts', '../history/historyRange', false],
  ['src/history/historyCsv.ts', '../reports/dailyReport', false],
  ['src/settings/SettingsScreen.tsx', '../till/cartRules', false],
  ['src/signin/signInRules.ts', '../history/receiptDetailsRules', false],
  ['src/till/CartCheckoutPanel.tsx', '../reports/reportContext', false],
  ['src/till/TillWorkspace.tsx', '../catalogue/listini', false],
  ['src/till/TillWorkspace.tsx', '../catalogue/ProductGridPanel', true],
  ['src/till/AppShell.tsx', '../settings/SettingsScreen', true],
  ['src/reports/reportFormat.ts', '../core/euro', true],
  ['src/history/historyData.ts', '../server/api', true],
  ['src/reports/__tests__/periodReport.test.ts', '../../history/historyRange', true],
];

/**
 * Runs under node -e, where process.argv[1] is the first argument after the script and not a file
 * path. lintText takes the code from memory and uses filePath only to choose the configuration and
 * resolve the import, so the real files are not read. Only import/no-restricted-paths messages are
 * counted, one number per case in input order; other rules may complain without affecting the
 * result.
 */
const LINT_SCRIPT = `
const { ESLint } = require('eslint');
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const cases = JSON.parse(process.argv[1]);
  const found = [];
  for (const [filePath, source] of cases) {
    const code = "import * as imported from '" + source + "';\\nexport const used = imported;\\n";
    const [result] = await eslint.lintText(code, { filePath });
    found.push(result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').length);
  }
  process.stdout.write(JSON.stringify(found));
})();
`;

describe('feature folders import only the shared layers', () => {
  test('each case is refused or let through as the layout says', () => {
    // A non-zero exit of the child throws here and fails the test.
    const output = execFileSync(
      process.execPath,
      ['-e', LINT_SCRIPT, JSON.stringify(CASES.map(([file, source]) => [file, source]))],
      { cwd: ROOT, encoding: 'utf8' },
    );
    const refusals = JSON.parse(output) as number[];
    // Zero refusals means allowed. Rebuilding the full triples, instead of comparing bare
    // booleans, makes a failure show which file and import disagree.
    expect(CASES.map(([file, source], i) => [file, source, refusals[i] === 0])).toEqual(CASES);
  });
});
