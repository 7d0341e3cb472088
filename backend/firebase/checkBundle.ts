// Builds the deploy bundle and checks that it exports exactly the functions of the contract, so a
// function left out of the bundle (or one the contract does not know) fails CI, not a deploy.
import { execFileSync } from 'child_process';
import * as path from 'path';

import { FUNCTION_NAMES } from '@plumio/core';
import { NOTICE_FUNCTION_NAMES, OPERATOR_FUNCTION_NAMES, SCHEDULED_FUNCTION_NAMES } from './index';

const bundle = path.join(__dirname, '..', 'dist', 'index.js');

execFileSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'build.ts')], {
  stdio: 'inherit',
});
// A fresh process loads the bundle the way Cloud Functions does.
const exported = JSON.parse(
  execFileSync(
    process.execPath,
    ['-e', `console.log(JSON.stringify(Object.keys(require(${JSON.stringify(bundle)}))))`],
    { encoding: 'utf8' },
  ),
) as string[];
const expected: string[] = [
  ...FUNCTION_NAMES,
  ...Object.values(NOTICE_FUNCTION_NAMES),
  ...OPERATOR_FUNCTION_NAMES,
  ...SCHEDULED_FUNCTION_NAMES,
].sort();
const got = [...exported].sort();
if (JSON.stringify(expected) !== JSON.stringify(got)) {
  console.error('The functions bundle does not export the contract.');
  console.error(`  missing: ${expected.filter((n) => !got.includes(n)).join(', ') || 'none'}`);
  console.error(`  extra:   ${got.filter((n) => !expected.includes(n)).join(', ') || 'none'}`);
  process.exit(1);
}
console.log(`functions bundle exports the ${got.length} functions of the contract and notices`);
