// What every browser suite starts: the local services, the web build exported against them, a
// server for the build and the browser. One suite, one set, closed in reverse order.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { startLocalStack, type LocalStack, type LocalStackOptions } from './localStack';
import { startStaticServer } from './staticServer';
import { exportWebBuild } from './webBuild';

export type WebApp = {
  stack: LocalStack;
  web: Awaited<ReturnType<typeof startStaticServer>>;
  browser: Browser;
  /** The exported build, for suites that look at its files. */
  buildDir: string;
  close(): Promise<void>;
};

export async function openWebApp({
  name,
  stack: stackOptions,
  env,
}: {
  /** Names the build's temporary folder. */
  name: string;
  stack?: LocalStackOptions;
  /** The build's settings, from the started services' own (the default). */
  env?: (stack: LocalStack) => Record<string, string>;
}): Promise<WebApp> {
  const stack = await startLocalStack(stackOptions);
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), `plumio-e2e-${name}-`));
  let web: WebApp['web'] | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await web?.close();
    await stack.close();
    fs.rmSync(buildDir, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    await exportWebBuild(buildDir, env ? env(stack) : stack.appEnv);
    web = await startStaticServer({ root: buildDir });
    browser = await launchChromium();
    return { stack, web, browser, buildDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
