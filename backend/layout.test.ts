// The app and the backend meet only in @plumio/core: the lint rule that holds them apart, run on
// the project's own configuration.
import * as path from 'path';
import { ESLint } from 'eslint';

const ROOT = path.join(__dirname, '..');
// The configuration handed over as loaded: jest cannot run ESLint's own loading of the file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, baseConfig: config });

const RESTRICTED = 'no-restricted-imports';

async function restricted(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport const used = imported;\n`, {
    filePath: path.join(ROOT, file),
  });
  return result.messages.some((m) => m.ruleId === RESTRICTED);
}

it.each([
  [
    'src/store/actions/spend.ts',
    "import { openLedger as imported } from '../../../backend/ledger';",
    true,
  ],
  [
    'src/screens/home/HomeScreen.tsx',
    "import type { LedgerEntry as imported } from '../../../backend/ledger';",
    true,
  ],
  ['backend/functions/claims.ts', "import { apis as imported } from '../../src/apis';", true],
  ['backend/ledger/index.ts', "import { store as imported } from '../../src/store';", true],
  [
    'src/store/actions/spend.ts',
    "import { EARNING_STARS as imported } from '@plumio/core';",
    false,
  ],
  ['backend/ledger/index.ts', "import { EARNING_STARS as imported } from '@plumio/core';", false],
  [
    'src/store/actions/spend.test.ts',
    "import { openLedger as imported } from '../../../backend/ledger';",
    false,
  ],
  [
    'backend/payments/testing.ts',
    "import { createLocalDriver as imported } from '../../src/apis/firebase/localDriver';",
    false,
  ],
  [
    'bench/claims.ts',
    "import { createLocalDriver as imported } from '../src/apis/firebase/localDriver';",
    false,
  ],
])('%s: %s is refused: %s', async (file, source, refused) => {
  expect(await restricted(file, source)).toBe(refused);
});
