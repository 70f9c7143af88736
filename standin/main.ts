/**
 * `tsx standin/main.ts`: runs the stand-in until interrupted.
 *
 * Settings (environment): KORVEX_STANDIN_HOST (default 127.0.0.1),
 * KORVEX_STANDIN_PORT (default 8787), KORVEX_STANDIN_DATA_DIR (default
 * .korvex-dev, holding standin.sqlite), KORVEX_STANDIN_CONTROL=1 to serve the
 * test control endpoint.
 */
import { join, resolve } from 'node:path';
import { startStandin, STANDIN_DEFAULT_HOST, STANDIN_DEFAULT_PORT, type StandinHandle } from './server.js';

export interface StandinSettings {
  host: string;
  port: number;
  dbPath: string;
  enableControlEndpoint: boolean;
}

export function readStandinSettings(env: NodeJS.ProcessEnv, cwd: string): StandinSettings {
  const port = env.KORVEX_STANDIN_PORT ? Number(env.KORVEX_STANDIN_PORT) : STANDIN_DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('KORVEX_STANDIN_PORT must be a port number');
  const dataDir = resolve(cwd, env.KORVEX_STANDIN_DATA_DIR || '.korvex-dev');
  return {
    host: env.KORVEX_STANDIN_HOST || STANDIN_DEFAULT_HOST,
    port,
    dbPath: join(dataDir, 'standin.sqlite'),
    enableControlEndpoint: env.KORVEX_STANDIN_CONTROL === '1',
  };
}

export interface StandinRunOptions {
  /** Start-up and failure lines; the console by default. */
  log?: (line: string) => void;
  /** One line per request; none by default. */
  requestLog?: (line: string) => void;
}

/** Starts the stand-in with the environment's settings; what `npm start` calls when no backend is configured. */
export function startStandinFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
  run: StandinRunOptions = {},
): Promise<StandinHandle> {
  const settings = readStandinSettings(env, cwd);
  return startStandin({ ...settings, log: run.log ?? ((line) => console.log(line)), requestLog: run.requestLog });
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]).replace(/\.[cm]?[jt]s$/, '') === resolve(import.meta.dirname, 'main');
if (isMain) {
  startStandinFromEnv().then(
    (handle) => {
      console.log(`(standin) REST ${handle.url}  socket ${handle.wsUrl}`);
      const stop = () => {
        void handle.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(`(standin) could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
