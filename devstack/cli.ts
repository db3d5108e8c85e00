/*
 * Turns an argument list into one run of a command from the table and answers an exit code: 0 when
 * it worked, 2 for wrong arguments, 1 for other failures. `main` takes the address, the key and
 * the output functions from its caller and builds from them the request function that it hands to
 * the command. The block at the end applies when the module is run as a script and fills those in
 * from the environment.
 */
import { DEFAULT_PRODUCER_KEY } from './server';
import { COMMANDS, commandHelp, DEFAULT_PORT, usage, UsageError, type Api } from './cli/commands';

// `npm run producer -- <command>`: the producer console from the shell.

export interface CliContext {
  base: string;
  key: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one command; answers the exit code. */
export async function main(argv: string[], ctx: CliContext): Promise<number> {
  const [name, ...args] = argv;
  const api: Api = async (method, path, body) => {
    let res: Response;
    try {
      res = await fetch(`${ctx.base}/producer/api${path}`, {
        method,
        headers: {
          'x-producer-key': ctx.key,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new Error(`No hay devstack en ${ctx.base} (¿está corriendo «npm run devstack»?).`);
    }
    // A body that is not JSON counts as empty, so a failed request still gets a message, built
    // from its status.
    const data = (await res.json().catch(() => ({}))) as { data?: unknown; message?: string };
    if (!res.ok) throw new Error(data.message || `El devstack respondió con el estado ${res.status}.`);
    return data.data;
  };
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    if (!name || name === '--help' || name === '-h') {
      ctx.out(usage());
      return 0;
    }
    ctx.err(`Comando desconocido: ${name}\n\n${usage()}`);
    return 2;
  }
  try {
    await command.run(args, api, ctx.out, ctx.base);
    return 0;
  } catch (e) {
    // Wrong arguments also print the command's help; other errors print their message alone.
    if (e instanceof UsageError) {
      ctx.err(`${e.message}\n\n${commandHelp(name)}`);
      return 2;
    }
    ctx.err(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (require.main === module) {
  // `DEVSTACK_URL` wins over host and port. Trailing slashes go because request paths begin with
  // one.
  const base = (
    process.env.DEVSTACK_URL ||
    `http://${process.env.DEVSTACK_HOST || '127.0.0.1'}:${process.env.DEVSTACK_PORT || DEFAULT_PORT}`
  ).replace(/\/+$/, '');
  const key = process.env.DEVSTACK_PRODUCER_KEY || DEFAULT_PRODUCER_KEY;
  // Piped into `head`: the reader left, which is no failure.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  const cli = {
    base,
    key,
    out: (line: string) => console.log(line),
    err: (line: string) => console.error(line),
  };
  void main(process.argv.slice(2), cli).then((code) => {
    // Setting the code instead of exiting lets pending output finish.
    process.exitCode = code;
  });
}
