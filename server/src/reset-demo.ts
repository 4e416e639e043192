// Builds the stand-in's store again from the demo data (the file DATA_FILE names, else
// .data/standin.sqlite): every cart, session and change made since is gone.
//   npm run reset-demo
import { modules } from './actions/index';
import { dataFile, openDb } from './db';

const file = dataFile();
openDb(file, modules, { rebuild: true }).close();
console.log(`demo data rebuilt: ${file}`);
