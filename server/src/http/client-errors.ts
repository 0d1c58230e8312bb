import type { FastifyInstance } from 'fastify';
import { CLIENT_ERROR_PATH, type ErrorReport } from '#common/protocol';
import type { Services } from './kit';

/** A report is a few short texts; the client's sink cuts them well below this. */
export const REPORT_BYTES = 8 * 1024;
/** How long each field is kept at most. */
const FIELDS = { where: 80, message: 300, stack: 2000, path: 200, build: 80 } as const satisfies Record<
  keyof ErrorReport,
  number
>;

/**
 * Faults the client's code did not handle, from its error sink: each becomes one structured
 * line of the server's log. The client sends them as beacons, without a session, and reads no
 * answer: a bare status that says nothing of the report.
 */
export function registerClientErrors(app: FastifyInstance, services: Services): void {
  app.post(CLIENT_ERROR_PATH, { bodyLimit: REPORT_BYTES }, async (request, reply) => {
    const allowed = await services.store.take(
      [
        {
          key: `client-error-address:${request.ip}`,
          windowMs: 10 * 60_000,
          max: services.settings.clientErrorsPer10Min,
        },
      ],
      services.now(),
    );
    if (!allowed) return reply.code(429).send();
    const report = readReport(request.body);
    if (!report) return reply.code(400).send();
    request.log.warn({ clientError: report }, 'client error');
    return reply.code(204).send();
  });
}

/** The report's known fields, each a text cut to its length; undefined for a body that is no report. */
function readReport(body: unknown): ErrorReport | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  if (typeof fields.message !== 'string') return undefined;
  const report = {} as ErrorReport;
  for (const [name, chars] of Object.entries(FIELDS) as [keyof ErrorReport, number][]) {
    const text = fields[name];
    report[name] = typeof text === 'string' ? text.slice(0, chars) : '';
  }
  report.path = report.path.replace(/[?#].*$/s, '');
  return report;
}
