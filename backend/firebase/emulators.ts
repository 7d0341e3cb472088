// Starts the Firestore emulator (the machine's archive, on java) with firestore.rules, and the Auth
// and Functions emulators (firebase-tools) over the deploy bundle, each on a free 127.0.0.1 port.
// Everything started here is stopped by its process id in `stop()`.
import { spawn, spawnSync, type ChildProcess } from 'child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import * as net from 'net';
import { tmpdir } from 'os';
import * as path from 'path';

import { EMULATOR_SECRET_DEFAULTS } from './deploySettings';

export const DEFAULT_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const ROOT = path.join(__dirname, '..', '..');
const HOST = '127.0.0.1';

export type EmulatorOptions = {
  projectId?: string;
  rulesFile?: string;
  /** Extra environment of the functions (settings such as PLUMIO_TIKTOK_ORIGIN). */
  functionsEnv?: Record<string, string>;
  jar?: string;
  /** Where the emulators' own output goes; quiet unless something fails. */
  log?: (line: string) => void;
};

export type Emulators = {
  projectId: string;
  firestore: string;
  auth: string;
  functions: string;
  /** The settings a client or a test needs to reach these emulators. */
  env: Record<string, string>;
  /** The emulators' output so far, for a failure's report. */
  output(): string;
  stop(): Promise<void>;
};

/** Why the emulators cannot start here, in one line; undefined when they can. */
export function missingPrerequisite(jar = firestoreJar()): string | undefined {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0)
    return 'java is not installed: the Firestore emulator needs java 17 or later (apt-get install openjdk-17-jre-headless)';
  if (!existsSync(jar))
    return `the Firestore emulator archive is missing at ${jar} (apt-get install google-cloud-cli-firestore-emulator, or set PLUMIO_FIRESTORE_EMULATOR_JAR)`;
  if (!existsSync(path.join(ROOT, 'node_modules', 'firebase-tools', 'package.json')))
    return 'firebase-tools is not installed (npm ci)';
  return undefined;
}

export const firestoreJar = () =>
  process.env.PLUMIO_FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR;

/** A port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(what: string, check: () => Promise<boolean>, child: ChildProcess) {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} stopped before it was ready`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Stops a process group started detached, by its leader's id, and waits for the leader to end. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
  // The group may outlive its leader (the functions' own worker processes).
  signal('SIGKILL');
}

export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  const projectId = options.projectId ?? 'demo-plumio';
  const jar = options.jar ?? firestoreJar();
  const problem = missingPrerequisite(jar);
  if (problem) throw new Error(problem);

  const [storePort, wsPort, authPort, fnPort, hubPort, logPort, closedPort] = await Promise.all(
    Array.from({ length: 7 }, freePort),
  );
  const firestore = `${HOST}:${storePort}`;
  const auth = `${HOST}:${authPort}`;
  const functions = `${HOST}:${fnPort}`;
  let output = '';
  const record = (chunk: Buffer) => {
    output += chunk.toString();
    options.log?.(chunk.toString());
  };
  const children: ChildProcess[] = [];
  const work = mkdtempSync(path.join(tmpdir(), 'plumio-emulators-'));
  // firebase-tools takes its project folder from the config file's place: it sits beside
  // firebase.json for the run, under a name no other run uses, and is removed at stop.
  const configFile = path.join(ROOT, `firebase.emulators-${process.pid}-${fnPort}.tmp`);

  const deployed = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    functions: { source: string }[];
    emulators?: Record<string, unknown>;
  };
  // The emulated functions take their secrets from this file beside the bundle, not from Secret
  // Manager (which this machine cannot reach).
  const secretsFile = path.join(ROOT, deployed.functions[0].source, '.secret.local');
  const stop = async () => {
    await Promise.all(children.map(stopGroup));
    rmSync(configFile, { force: true });
    rmSync(secretsFile, { force: true });
    rmSync(work, { recursive: true, force: true });
  };

  try {
    const java = spawn(
      'java',
      [
        '-cp',
        jar,
        FIRESTORE_MAIN,
        '--host',
        HOST,
        '--port',
        String(storePort),
        '--websocket_port',
        String(wsPort),
        '--project_id',
        projectId,
        '--single_project_mode',
        'true',
        '--rules',
        options.rulesFile ?? path.join(ROOT, 'firestore.rules'),
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(java);
    java.stdout!.on('data', record);
    java.stderr!.on('data', record);
    await waitFor(
      'The Firestore emulator',
      async () => (await fetch(`http://${firestore}/`)).ok,
      java,
    );

    const secrets = Object.entries(EMULATOR_SECRET_DEFAULTS).map(
      ([name, fallback]) => `${name}=${JSON.stringify(options.functionsEnv?.[name] ?? fallback)}`,
    );
    writeFileSync(secretsFile, secrets.join('\n') + '\n');
    writeFileSync(
      configFile,
      JSON.stringify({
        functions: deployed.functions,
        emulators: {
          ...deployed.emulators,
          auth: { host: HOST, port: authPort },
          functions: { host: HOST, port: fnPort },
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: logPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const tools = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
        'emulators:start',
        '--only',
        'auth,functions',
        '--project',
        projectId,
        '--config',
        configFile,
      ],
      {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...options.functionsEnv,
          CI: 'true',
          METADATA_SERVER_DETECTION: 'none',
          GCE_METADATA_HOST: `${HOST}:${closedPort}`,
          GCE_METADATA_IP: `${HOST}:${closedPort}`,
          FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
          FIRESTORE_EMULATOR_HOST: firestore,
          FIREBASE_AUTH_EMULATOR_HOST: auth,
          XDG_CONFIG_HOME: work,
          HOME: work,
        },
      },
    );
    children.push(tools);
    tools.stdout!.on('data', record);
    tools.stderr!.on('data', record);
    await waitFor(
      'The Auth and Functions emulators',
      async () => output.includes('All emulators ready'),
      tools,
    );
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output.slice(-4000)}`);
  }

  return {
    projectId,
    firestore,
    auth,
    functions,
    env: {
      PLUMIO_FIREBASE_PROJECT_ID: projectId,
      PLUMIO_FIREBASE_API_KEY: 'demo-api-key',
      PLUMIO_FIREBASE_AUTH_EMULATOR: auth,
      PLUMIO_FIREBASE_FIRESTORE_EMULATOR: firestore,
      PLUMIO_FIREBASE_FUNCTIONS_EMULATOR: functions,
      FIRESTORE_EMULATOR_HOST: firestore,
      FIREBASE_AUTH_EMULATOR_HOST: auth,
      GCLOUD_PROJECT: projectId,
      METADATA_SERVER_DETECTION: 'none',
      GCE_METADATA_HOST: `${HOST}:${closedPort}`,
    },
    output: () => output,
    stop,
  };
}
