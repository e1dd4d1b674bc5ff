const args = process.argv.slice(2);

/** The value after `--name` on the command line, or `fallback`. */
export function cliArg(name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
}

/** Whether `--name` is on the command line. */
export const cliFlag = (name: string): boolean => args.includes(`--${name}`);
