import type { ErrorSink } from '../error-sink';

/** Hands `sink` what nothing else caught: errors thrown to the page and rejections nobody handled. */
export function catchFaults(target: Window, sink: ErrorSink): void {
  target.addEventListener('error', (event) =>
    sink.report({
      error: event.error ?? `${event.message} at ${event.filename}:${event.lineno}`,
      where: 'page',
    }),
  );
  target.addEventListener('unhandledrejection', (event) =>
    sink.report({ error: event.reason, where: 'promise' }),
  );
}
