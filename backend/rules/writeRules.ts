// Writes firestore.rules from the access policy.
import * as fs from 'fs';

import { RULES_FILE, renderFirestoreRules } from './firestoreRules';

fs.writeFileSync(RULES_FILE, renderFirestoreRules());
console.log(`wrote ${RULES_FILE}`);
