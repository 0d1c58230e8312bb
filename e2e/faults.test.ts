/*
 * Follows an uncaught page error to the server's log file, which the test rereads until the
 * matching report turns up.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it, vi } from 'vitest';
import { usePhoneBrowser } from './per-file';

const phone = usePhoneBrowser();

/** The client's fault reports the server under test has logged so far. */
function clientErrors(): Record<string, string>[] {
  // Lines are filtered before parsing, because `JSON.parse` would throw on plain text in the log.
  return readFileSync(inject('serverLog'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('{') && line.includes('"clientError"'))
    .map((line) => (JSON.parse(line) as { clientError: Record<string, string> }).clientError);
}

describe.runIf(inject('contentServer'))('faults of the page', () => {
  it('an error nothing caught reaches the server log, without the page query', async () => {
    const context = await phone.context();
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/?from=13800000000`);
    await page.getByRole('heading', { name: '岚果' }).waitFor();
    const marker = 'thrown by the page on purpose';
    await page.evaluate((message) => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject `evaluate`.
      setTimeout(() => {
        throw new Error(message);
      });
    }, marker);
    const report = await vi.waitFor(
      () => {
        // Throwing while nothing matches makes `waitFor` try again, every 100 ms for up to 10
        // seconds.
        const found = clientErrors().find((r) => r.message === `Error: ${marker}`);
        if (!found) throw new Error('no report in the server log yet');
        return found;
      },
      { timeout: 10_000, interval: 100 },
    );
    // The page was opened with a query, yet `path` must be exactly `/`.
    expect(report).toMatchObject({ where: 'page', path: '/' });
    expect(report.build).toMatch(/^start-\w+/);
    await context.close();
  });
});
