import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

export const PHONE = { width: 390, height: 844 } as const;

export function chromiumPath(): string {
  return process.env.CHROME_PATH || '/usr/bin/chromium';
}

const ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS, ...options });
}

// A browser with a profile on disk, for tests that restart it and expect stored data back.
export function launchPersistent(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
}
