/** Sends handled errors to the crash reporting service. */
export interface CrashReporter {
  /** Reports the error in the background; never throws and never waits. */
  notify(error: unknown): void;
}

/** The report as the collector receives it. The token goes in a header, never here. */
export interface CrashReport {
  name: string;
  message: string;
  stack?: string;
  codeVersion: string;
}

export function toCrashReport(error: unknown, codeVersion: string): CrashReport {
  if (error instanceof Error) {
    const report: CrashReport = { name: error.name || 'Error', message: error.message, codeVersion };
    if (error.stack) report.stack = error.stack;
    return report;
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: 'Error', message, codeVersion };
}
