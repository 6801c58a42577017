import { spawn } from 'node:child_process';

// A scheme first: the address can never be read as an option of the opener.
const WITH_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * Hands an address to the desktop's opener (xdg-open), as a phone hands it to another app. Only
 * addresses with a scheme are handed over; the opener runs on its own and is not waited for.
 */
export function openOnDesktop(url: string, log: (line: string) => void): void {
  if (!WITH_SCHEME.test(url)) {
    log(`not handed to the desktop: ${JSON.stringify(url.slice(0, 200))} has no scheme`);
    return;
  }
  const opener = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
  opener.on('error', (error) => log(`the desktop's opener failed for ${url}: ${error.message}`));
  opener.unref();
}
