// A Vitest environment for tests that run app code and the stand-in server together: the
// DOM of happy-dom, with every module transformed as for Node. Transformed for the browser,
// the server's own `new URL(…, import.meta.url)` file paths would be rewritten as web
// addresses and its demo data not found.
import { builtinEnvironments, type Environment } from 'vitest/runtime';

const domWithServer: Environment = {
  ...builtinEnvironments['happy-dom'],
  name: 'dom-with-server',
  viteEnvironment: 'ssr',
};

export default domWithServer;
