/**
 * Failures are written as one line: the class and operation, a colon and the error,
 * e.g. "NotificationService.init: Error: denied".
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? 'Error' : error.name}: ${error.message}`;
  return String(error);
}

export function log(where: string, error?: unknown): void {
  sink(error === undefined ? where : `${where}: ${errorText(error)}`);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? ((line) => console.debug(line));
}
