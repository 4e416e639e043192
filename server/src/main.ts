// Starts the stand-in operator server with its demo data.
import { resolve } from 'node:path';
import { loginLimitsFromEnv, setLoginLimits } from './actions/accounts.lock';
import { modules } from './actions/index';
import { printSmsOnConsole } from './actions/sms';
import { buildServer, defaultPaths, settingsFromEnv } from './app';
import { openDb } from './db';

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
const dataFile = process.env['DATA_FILE'] ?? resolve('.data', 'standin.sqlite');
const appDir = process.env['APP_DIR'] ? resolve(process.env['APP_DIR']) : defaultPaths.appDir;

// Read before the store opens: a bad setting stops the start.
const settings = settingsFromEnv(process.env);
setLoginLimits(loginLimitsFromEnv(process.env));
// The stand-in sends no SMS: the person trying the demo reads codes here (PRINT_SMS_CODES=0 turns it off).
printSmsOnConsole(process.env['PRINT_SMS_CODES'] !== '0');
const db = openDb(dataFile, modules);
const app = await buildServer({ ...defaultPaths, ...settings, appDir, db, log: process.env['QUIET'] !== '1' });
await app.listen({ port, host });
console.log(`蔚橙到家 demo server: http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);

const stop = (): void => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
