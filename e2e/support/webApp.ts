// What every browser suite starts: the local services, the web build exported against them, a
// server for the build and the browser. One suite, one set, closed in reverse order.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { ARTIFACTS_DIR, newAppContext, withScreenshots } from './page';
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

export type WebAppOptions = Parameters<typeof openWebApp>[0];

/**
 * The set-up every browser suite shares, called once at the top of the suite: the web app opens
 * before its tests (the export alone takes a while on a cold machine) and closes after them. The
 * members are read inside the tests, once it is open.
 */
export function webAppSuite(options: WebAppOptions) {
  jest.setTimeout(240_000);
  let app: WebApp | undefined;
  // The build may wait for a free export slot behind the other suites' builds.
  beforeAll(async () => {
    console.log(`Browser test screenshots of failures go to ${ARTIFACTS_DIR}`);
    app = await openWebApp(options);
  }, 1_200_000);
  afterAll(() => app?.close());
  const open = () => {
    if (!app) throw new Error(`the ${options.name} web app is not open`);
    return app;
  };
  return {
    get stack() {
      return open().stack;
    },
    get web() {
      return open().web;
    },
    get browser() {
      return open().browser;
    },
    get buildDir() {
      return open().buildDir;
    },
    /** Runs the steps on a page of a fresh browser context; a failure keeps screenshots. */
    async scenario(name: string, steps: (page: Page) => Promise<void>) {
      const context = await newAppContext(open().browser);
      const page = await context.newPage();
      await withScreenshots(context, name, () => steps(page));
    },
  };
}
