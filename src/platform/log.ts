// The app's debug log: each entry is one plain line on the console.
export function log(line: string): void {
  console.log(line);
}

// Failures nobody handles end up here, like the platform's report of uncaught errors.
export function reportUncaught(error: unknown): void {
  console.error(error);
}
