// `npm run operator -- grant|revoke <uid>`: gives a Firebase user the operator claim the console's
// function checks, or takes it away. Runs with the project's admin credentials
// (GOOGLE_APPLICATION_CREDENTIALS), or against the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST
// is set.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

async function main() {
  const [action, uid] = process.argv.slice(2);
  if ((action !== 'grant' && action !== 'revoke') || !uid) {
    console.error('Usage: npm run operator -- grant|revoke <uid>');
    process.exit(2);
  }
  const projectId = process.env.PLUMIO_FIREBASE_PROJECT_ID;
  initializeApp(projectId ? { projectId } : undefined);
  const auth = getAuth();
  const user = await auth.getUser(uid);
  const claims = { ...(user.customClaims ?? {}) };
  if (action === 'grant') claims.operator = true;
  else delete claims.operator;
  await auth.setCustomUserClaims(uid, claims);
  // Tokens already issued keep their old claims until they are refreshed (at most an hour).
  console.log(`${uid} is ${action === 'grant' ? 'now' : 'no longer'} an operator.`);
}

main().catch((error) => {
  console.error(`operator: ${(error as Error).message}`);
  process.exit(1);
});
