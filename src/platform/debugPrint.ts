/** The debug console: every error the app drops on purpose ends here, and nowhere else. */
export function debugPrint(...values: unknown[]): void {
  console.log(...values);
}
