/** Where the block tree reports what a change touched; debug level only, silenced by tests. */
export const treeDiagnostics = { print: (line: string): void => console.debug(line) };
