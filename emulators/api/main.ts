/*
 * Command line entry of the API emulator: it turns the arguments into options, starts the server,
 * prints its address and where the data lives, and closes it on a signal. A port flag overrides
 * API_PORT, which overrides the default. Errors from parsing or starting end in the single catch
 * at the bottom, which exits with code 1.
 */
import { DEFAULT_API_PORT, DEFAULT_DB_FILE, startApiEmulator } from './server';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './signInLimits';

type CliOptions = {
  port: number;
  memory: boolean;
  dbFile: string;
  verbose: boolean;
  /**
   * Holds only the limits named on the command line, and stays empty when none is.
   */
  signInLimits: Partial<SignInLimits>;
};

const USAGE =
  'Uso: npm run emulator:api -- [--port 8787] [--memory | --db .data/api-emulator.sqlite] [--verbose]\n' +
  `  [--code-requests ${DEFAULT_SIGN_IN_LIMITS.codeRequestsPerIdentifier}] ` +
  `[--client-code-requests ${DEFAULT_SIGN_IN_LIMITS.codeRequestsPerClient}] ` +
  `[--failed-codes ${DEFAULT_SIGN_IN_LIMITS.failedCodesPerIdentifier}]   (in 10 minuti)`;

// Count flags of the sign-in limits and the option each sets.
const LIMIT_FLAGS: Record<string, keyof SignInLimits> = {
  '--code-requests': 'codeRequestsPerIdentifier',
  '--client-code-requests': 'codeRequestsPerClient',
  '--failed-codes': 'failedCodesPerIdentifier',
};

/**
 * A flag without a value arrives as undefined, becomes NaN and is refused, as are 0 and fractions.
 */
function parseCount(flag: string, text: string | undefined): number {
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`Valore non valido per ${flag}: ${text}\n${USAGE}`);
  }
  return count;
}

/**
 * Port 0 is accepted: the system then picks a free port.
 */
function parsePort(text: string | undefined): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Porta non valida: ${text}\n${USAGE}`);
  }
  return port;
}

function parseArgs(argv: string[]): CliOptions {
  // API_PORT is checked here, before any flag is read, so an invalid value stops the start even
  // when a port flag follows.
  const options: CliOptions = {
    port: process.env.API_PORT ? parsePort(process.env.API_PORT) : DEFAULT_API_PORT,
    memory: false,
    dbFile: DEFAULT_DB_FILE,
    verbose: false,
    signInLimits: {},
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Both forms work for the limits: '--failed-codes=5' yields the inline text '5', while
    // '--failed-codes 5' leaves inline undefined.
    const [flag, inline] = arg.split('=', 2);
    // An own-property check, so inherited names such as 'toString' do not count as flags.
    if (Object.hasOwn(LIMIT_FLAGS, flag)) {
      // The index moves on only when there is no inline value, so the next argument is consumed
      // just once.
      options.signInLimits[LIMIT_FLAGS[flag]] = parseCount(flag, inline ?? argv[++i]);
    } else if (arg === '--port') options.port = parsePort(argv[++i]);
    else if (arg.startsWith('--port=')) options.port = parsePort(arg.slice(7));
    else if (arg === '--memory') options.memory = true;
    else if (arg === '--db' && argv[i + 1]) options.dbFile = argv[++i];
    else if (arg.startsWith('--db=')) options.dbFile = arg.slice(5);
    else if (arg === '--verbose') options.verbose = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Opzione sconosciuta: ${arg}\n${USAGE}`);
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const emulator = await startApiEmulator({
    port: options.port,
    memory: options.memory,
    dbFile: options.dbFile,
    // The till checks /v1/health every few seconds: a line per request only when asked for.
    logger: options.verbose ? 'info' : 'warn',
    signInLimits: options.signInLimits,
  });
  console.log(`[api-emulator] in ascolto su ${emulator.url}`);
  console.log(`[api-emulator] dati: ${options.memory ? 'in memoria' : options.dbFile}`);
  console.log('[api-emulator] demo: bar@vendelo.test / 3330000001 (Bar Sport),');
  console.log('[api-emulator]       centrale@vendelo.test / 3330000002 (Caffè Centrale)');
  console.log(`[api-emulator] codici di accesso: GET ${emulator.url}/dev/outbox`);

  // Exits only after closing has finished, with 1 if it failed.
  const stop = () => {
    emulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
