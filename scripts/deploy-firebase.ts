// `npm run deploy:firebase`: deploys the functions, firestore.rules and the indexes, after checking
// that every setting a deployed backend needs is set and none points at this machine. Secrets are
// not read from here: set each once with `firebase functions:secrets:set <NAME>`.
import { spawnSync } from 'child_process';
import { writeFileSync } from 'fs';
import * as path from 'path';

import {
  deployedEnvFile,
  deployProblems,
  SECRET_SETTINGS,
} from '../backend/firebase/deploySettings';

const ROOT = path.join(__dirname, '..');

function run(args: string[]) {
  const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const problems = deployProblems(process.env);
if (problems.length > 0) {
  console.error('Not deploying:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}

run([require.resolve('tsx/cli'), path.join(ROOT, 'backend/firebase/checkBundle.ts')]);
writeFileSync(path.join(ROOT, 'backend/dist/.env'), deployedEnvFile(process.env));
console.log(`Secrets the functions read from Secret Manager: ${SECRET_SETTINGS.join(', ')}`);
run([
  path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
  'deploy',
  '--only',
  'functions,firestore',
  '--project',
  process.env.PLUMIO_FIREBASE_PROJECT_ID!,
  ...process.argv.slice(2),
]);
