import { format } from 'node:util';

import type { GatewayClientLogger } from '../core/gateway/client';

type Level = keyof GatewayClientLogger;

/** One line the client logged: its level, message and further values. */
export interface RecordedLogLine {
  level: Level;
  message: string;
  rest: unknown[];
}

/** A client logger that keeps every line, to check what was (and was not) logged. */
export interface RecordingLogger extends GatewayClientLogger {
  readonly lines: RecordedLogLine[];
  /** Every line as console would print it (errors with their messages). */
  text(): string;
}

/** A logger for `BrowserGatewayClient` that records instead of printing. */
export function createRecordingLogger(): RecordingLogger {
  const lines: RecordedLogLine[] = [];
  const at =
    (level: Level) =>
    (message: string, ...rest: unknown[]) => {
      lines.push({ level, message, rest });
    };
  return {
    lines,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    text: () => lines.map((l) => format(l.message, ...l.rest)).join('\n'),
  };
}
