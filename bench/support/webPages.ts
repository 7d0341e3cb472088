// The app's web build and the bare page beside it, each served as `npm start` serves the app: the
// backend's paths passed on, each page calling its own origin, with a blank page for the floor.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { sameOriginAppEnv, startLocalStack } from '../../e2e/support/localStack';
import { startStaticServer } from '../../e2e/support/staticServer';
import { exportBareWebBuild, exportWebBuild } from '../../e2e/support/webBuild';

export const BLANK_PAGE = '__blank.html';
const BARE_ROOT_COMPONENT = path.join(__dirname, '..', 'bare', 'BareApp.tsx');

export async function startAppAndBarePage(prefix: string) {
  const stack = await startLocalStack();
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-app-`));
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-bare-`));
  const server = await startStaticServer({ root: buildDir, backend: stack.backend.origin });
  const bareServer = await startStaticServer({ root: bareDir, backend: stack.backend.origin });
  console.log('Exporting the web build on the local driver, and the bare page...');
  await Promise.all([
    exportWebBuild(buildDir, sameOriginAppEnv(stack.appEnv, server.origin)),
    exportBareWebBuild(bareDir, {
      ...sameOriginAppEnv(stack.appEnv, bareServer.origin),
      BENCH_ROOT_COMPONENT: BARE_ROOT_COMPONENT,
    }),
  ]);
  fs.writeFileSync(
    path.join(buildDir, BLANK_PAGE),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>',
  );
  const close = async () => {
    await server.close();
    await bareServer.close();
    await stack.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
    fs.rmSync(bareDir, { recursive: true, force: true });
  };
  return { stack, server, bareServer, buildDir, bareDir, close };
}
