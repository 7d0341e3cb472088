// Prints firestore.rules from the access policy. The checked-in file must equal this output
// (a test compares them); regenerate with `npm run rules:write -w backend`.
import * as path from 'path';

import { printRule, type Expr } from './expr';
import { policy } from './policy';

export const RULES_FILE = path.join(__dirname, '..', '..', 'firestore.rules');

export function renderFirestoreRules(): string {
  const out: string[] = [
    '// Generated from backend/rules/policy.ts by `npm run rules:write -w backend`; do not edit.',
    '// Balances, orders and transactions are written only by backend functions, which these rules',
    '// do not bind; clients write a few fields of their own user document and read the rest.',
    "rules_version = '2';",
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
  ];
  for (const rule of policy) {
    out.push('', `    // ${rule.why}`);
    if (rule.othersSee)
      out.push(
        '    // Firestore serves whole documents and cannot hide fields from a reader, nor see a',
        "    // query's filters: on the local server others see, and queries filter and sort by, only",
        `    // ${rule.othersSee.fields.join(', ')}.`,
      );
    out.push(`    match /${rule.match} {`);
    // Operations sharing one rule are printed once.
    const groups = new Map<Expr, string[]>();
    for (const op of ['get', 'list', 'create', 'update'] as const) {
      const expr = rule[op];
      if (expr) groups.set(expr, [...(groups.get(expr) ?? []), op]);
    }
    for (const [expr, ops] of groups)
      out.push(`      allow ${ops.join(', ')}: if ${printRule(expr, '      ')};`);
    out.push('    }');
  }
  out.push('', '    // Everything else, and every delete, is denied.', '  }', '}', '');
  return out.join('\n');
}
