import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium, phoneContext } from './browser';

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

export interface BrowserSuite {
  readonly url: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface SuiteOptions {
  // Runs for each test once its page exists, before the test itself.
  readonly prepare?: (suite: BrowserSuite) => Promise<void>;
}

// The hooks of a browser test file: one server and one Chromium for the file, and a fresh
// phone-sized context and page for every test.
export function browserSuite(serve: () => Promise<Served>, options: SuiteOptions = {}): BrowserSuite {
  let served: Served | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const suite: BrowserSuite = {
    get url() {
      return need(served, 'server').url;
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
  };
  beforeAll(async () => {
    served = await serve();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  beforeEach(async () => {
    context = await phoneContext(need(browser, 'browser'));
    page = await context.newPage();
    await options.prepare?.(suite);
  });
  afterEach(async () => {
    await context?.close();
  });
  return suite;
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the browser suite has no ${what} yet`);
  return value;
}
