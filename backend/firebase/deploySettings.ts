// What a Firebase deploy needs set: the providers' real addresses, the project, and the secrets,
// which reach the functions from Secret Manager, never from a file in the bundle.

/** Settings the deployed functions read as secrets (bound by name, set with `firebase functions:secrets:set`). */
export const SECRET_SETTINGS = [
  'PLUMIO_REPORT_CHANNELS',
  'PLUMIO_GOOGLE_SERVICE_ACCOUNT',
  'PLUMIO_APP_STORE_KEY',
  'PLUMIO_PAYPAL_SECRET',
  'PLUMIO_TAPPAY_PARTNER_KEY',
] as const;

/** Settings whose defaults are the local stand-ins: a deploy without them would call this machine. */
export const REQUIRED_DEPLOY_SETTINGS = [
  'PLUMIO_FIREBASE_PROJECT_ID',
  'PLUMIO_TIKTOK_ORIGIN',
  'PLUMIO_GOOGLE_PLAY_ORIGIN',
  'PLUMIO_GOOGLE_TOKEN_URL',
  'PLUMIO_APP_STORE_ORIGIN',
  'PLUMIO_PAYPAL_ORIGIN',
  'PLUMIO_PAYPAL_CLIENT_ID',
  'PLUMIO_TAPPAY_ORIGIN',
  'PLUMIO_TAPPAY_MERCHANT_ID',
] as const;

// The app's Firebase settings and the emulators' are no settings of the deployed functions.
const NOT_DEPLOYED = /^PLUMIO_(FIREBASE_|FIRESTORE_EMULATOR_JAR$)/;

const LOCAL_HOST = /^(127\.\d+\.\d+\.\d+|localhost|0\.0\.0\.0|\[::1?\]|::1?)$/i;

function pointsHere(value: string): boolean {
  try {
    return LOCAL_HOST.test(new URL(value).hostname);
  } catch {
    return false;
  }
}

/** Why a deploy with these settings must not go ahead; empty when it may. */
export function deployProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of REQUIRED_DEPLOY_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    if (value === '') problems.push(`${name} is not set`);
    else if (pointsHere(value)) problems.push(`${name} points at this machine (${value})`);
  }
  const project = env.PLUMIO_FIREBASE_PROJECT_ID ?? '';
  if (project.startsWith('demo-'))
    problems.push(`PLUMIO_FIREBASE_PROJECT_ID names an emulator-only project (${project})`);
  if (env.PLUMIO_FUNCTIONS_ENFORCE_APP_CHECK === 'false')
    problems.push('PLUMIO_FUNCTIONS_ENFORCE_APP_CHECK=false is for emulators only');
  return problems;
}

/** What the emulated functions take for a secret the run does not set: each parses as "none". */
export const EMULATOR_SECRET_DEFAULTS: Record<(typeof SECRET_SETTINGS)[number], string> = {
  PLUMIO_REPORT_CHANNELS: '{}',
  PLUMIO_GOOGLE_SERVICE_ACCOUNT: 'null',
  PLUMIO_APP_STORE_KEY: 'null',
  PLUMIO_PAYPAL_SECRET: 'emulator',
  PLUMIO_TAPPAY_PARTNER_KEY: 'emulator',
};

/** The functions' settings file (`.env` of the bundle): every PLUMIO_* setting but secrets. */
export function deployedEnvFile(env: Record<string, string | undefined>): string {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(env).sort(([a], [b]) => a.localeCompare(b))) {
    if (!name.startsWith('PLUMIO_') || value === undefined || NOT_DEPLOYED.test(name)) continue;
    if ((SECRET_SETTINGS as readonly string[]).includes(name)) continue;
    lines.push(`${name}=${JSON.stringify(value)}`);
  }
  return lines.join('\n') + '\n';
}
