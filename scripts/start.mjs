// `npm start`: installs what is missing, builds the web app, starts the stand-in service and serves the app.
import { ensureInstalled, buildWeb, startServer } from './lib.mjs';

ensureInstalled();
buildWeb('dist');
const child = await startServer(['--dist', 'dist']).catch((e) => {
  console.error(e.message);
  process.exit(1);
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
