import { parseArgs, type ParseArgsConfig } from 'node:util';

type ParseArgsOptionsConfig = NonNullable<ParseArgsConfig['options']>;

type Config<O extends ParseArgsOptionsConfig> = {
  args: string[];
  allowPositionals: true;
  options: O & { help: { type: 'boolean'; short: 'h' } };
};
type Parsed<O extends ParseArgsOptionsConfig> = ReturnType<typeof parseArgs<Config<O>>>;

/**
 * The command's flags and words, or the exit code to end with: 0 once
 * `--help` has printed the usage, 2 (with the usage) when they are not
 * understood.
 */
export function readCommandLine<const O extends ParseArgsOptionsConfig>(
  argv: readonly string[],
  options: O,
  usage: string,
): Parsed<O> | number {
  let parsed: Parsed<O>;
  try {
    parsed = parseArgs<Config<O>>({
      args: [...argv],
      allowPositionals: true,
      options: { ...options, help: { type: 'boolean', short: 'h' } },
    });
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${usage}`);
    return 2;
  }
  // The type checker cannot resolve the values of options still generic here.
  if ((parsed.values as { help?: boolean }).help === true) {
    console.log(usage);
    return 0;
  }
  return parsed;
}

/** Runs `main` on the process's arguments and ends with its code; a failure is printed after the command's name. */
export function runCommand(name: string, main: (argv: readonly string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
