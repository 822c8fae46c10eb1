/** One logger for the whole app; callers pass an area prefix and never secrets or message content. */
export type LogArea = '[wenlu]' | '[sagewell]' | '[sagewell-course]' | '[sagewell-library]' | '';

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

type Sink = Logger;

let sink: Sink = {
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/** Replaces where log lines go (tests capture them to check that no secret leaks). */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function withArea(area: LogArea, args: unknown[]): unknown[] {
  if (!area) return args;
  if (typeof args[0] === 'string') return [`${area} ${args[0]}`, ...args.slice(1)];
  return [area, ...args];
}

/** A logger whose lines begin with the given area prefix. */
export function createLogger(area: LogArea): Logger {
  return {
    info: (...args) => sink.info(...withArea(area, args)),
    warn: (...args) => sink.warn(...withArea(area, args)),
    error: (...args) => sink.error(...withArea(area, args)),
  };
}

/** The shell, storage, registries and gateway log under "[wenlu]". */
export const wenluLog = createLogger('[wenlu]');
