/*
 * Starts the demo server from the command line. Flags are parsed and checked first, with
 * environment variables and then defaults filling the gaps for some of them, so that a bad value
 * ends the process before any data is prepared. Once the server is up, its row count and addresses
 * are printed, and from then on the interrupt and terminate signals close it in an orderly way.
 * Exit code 2 stands for a bad option value.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Profile } from './generation';
import { startDemoServer } from './server';

const HELP = `Mercalto demo supplier server

  tsx src/main.ts [options]

  --port <n>        port (env PORT; default 8787)
  --host <addr>     address to bind (env HOST; default 127.0.0.1)
  --data <dir>      data folder (env DEMO_DATA; default ./.demo-data)
  --profile <name>  test | demo | large (default demo)
  --products <n>    number of products (overrides the profile)
  --customers <n>   number of customers
  --seed <n>        generator seed
  --static <dir>    serve a built app from this folder (index.html for unknown paths)
  --control         open the /_control API (faults, flags) to clients on this machine;
                    CORS then answers the app's origins only
  --app-origin <o>  an origin of the app allowed with --control (repeatable; default this
                    server's own, where --static serves the app)
  --quiet           no request log

  The demo account's user and password come from DEMO_USER and DEMO_PASSWORD
  (default demo / demo).`;

/**
 * Parsing is strict by default: an unknown flag, a stray positional argument or a missing value
 * throws here. Numbers arrive as strings and are converted later.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    profile: { type: 'string' },
    products: { type: 'string' },
    customers: { type: 'string' },
    seed: { type: 'string' },
    static: { type: 'string' },
    control: { type: 'boolean' },
    'app-origin': { type: 'string', multiple: true },
    quiet: { type: 'boolean' },
    help: { type: 'boolean' },
  },
});

if (values.help === true) {
  console.log(HELP);
  process.exit(0);
}

/**
 * Passes undefined through so that a later default can apply, and accepts digits only: "8080"
 * becomes 8080, while "-1", "1.5" and an empty text end the process. A bad PORT variable is
 * therefore refused too, under the name --port.
 */
const whole = (name: string, v: string | undefined): number | undefined => {
  if (v === undefined) return undefined;
  if (!/^\d+$/.test(v)) {
    console.error(`--${name} takes a whole number`);
    process.exit(2);
  }
  return Number(v);
};

/**
 * The cast proves nothing by itself; the check below makes it true before the value is used.
 */
const profile = (values.profile ?? 'demo') as Profile;
if (!['test', 'demo', 'large'].includes(profile)) {
  console.error('--profile is one of test, demo, large');
  process.exit(2);
}

/**
 * Taken before the start so that the reported time includes all the server does until it is ready.
 */
const started = Date.now();
const server = await startDemoServer({
  dataDir: resolve(values.data ?? process.env.DEMO_DATA ?? '.demo-data'),
  host: values.host ?? process.env.HOST ?? '127.0.0.1',
  port: whole('port', values.port ?? process.env.PORT) ?? 8787,
  profile,
  products: whole('products', values.products),
  customers: whole('customers', values.customers),
  seed: whole('seed', values.seed),
  staticDir: values.static === undefined ? undefined : resolve(values.static),
  control: values.control === true,
  appOrigins: values['app-origin'],
  account: {
    ...(process.env.DEMO_USER === undefined ? {} : { user: process.env.DEMO_USER }),
    ...(process.env.DEMO_PASSWORD === undefined ? {} : { password: process.env.DEMO_PASSWORD }),
  },
  log:
    values.quiet === true
      ? undefined
      : (line) => console.log(`${new Date().toISOString()} ${line}`),
});

const rows = Object.values(server.store.summary()).reduce((a, b) => a + b, 0);
console.log(
  `Mercalto demo server on ${server.url}/ (${profile}, ${rows} rows, ready in ${Date.now() - started} ms)`,
);
console.log(
  `  data-source code: DEMO01 · code service ${server.url}/code · maker's services ${server.url}`,
);

/**
 * Exits only after close has settled, with 1 if it failed. The handlers are set after the start,
 * so a signal during start-up has Node's default effect.
 */
const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
