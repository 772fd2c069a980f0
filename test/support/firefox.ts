// Debian's Firefox driven over WebDriver BiDi with puppeteer-core (no browser download), headless, at a phone's size.
import { launch, type Browser, type Page } from 'puppeteer-core';

import { findFirefox } from './engines';

/**
 * Firefox on the profile in `profileDir`, kept between launches so that a second start finds the first one's data.
 * The mock audio backend stands in for a sound device the machine may lack; no storage preference is set, so the
 * storage permission stays a prompt that nobody answers, as for a listener who ignores it.
 */
export async function launchFirefox(profileDir: string): Promise<Browser> {
  return launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: profileDir,
    extraPrefsFirefox: { 'media.cubeb.force_mock_context': true },
  });
}

/** A new tab at a phone's size with touch, with the page's console and uncaught failures collected into `lines`. */
export async function phonePage(browser: Browser, lines: string[]): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 860, hasTouch: true, isMobile: true });
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`uncaught: ${String(error)}`));
  return page;
}
