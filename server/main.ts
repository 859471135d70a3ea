import { createServer } from './app';
import { staticDirFromEnv } from './config_file';
import { createWebPagesServer } from './web_pages';
import { printLine } from './log';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
// the in-app web pages need an origin of their own: the next port unless told otherwise
const webPort = Number(process.env.WEB_PORT ?? port + 1);

// the developer pages' journeys serve a development build from another folder
const staticDir = staticDirFromEnv();

async function main(): Promise<void> {
  const pages = await createWebPagesServer();
  const pagesAddress = await pages.listen(webPort, host);
  const server = await createServer({
    staticDir,
    logSmsCodes: true,
    fixedSmsCode: process.env.SMS_CODE || undefined,
    webPagesOrigin: pagesAddress,
    // behind a proxy (npm run dev), the address the browser reaches the stand-in by
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  });
  const address = await server.listen(port, host);
  printLine(`Vornic记账 stand-in server: ${address}/`);
  printLine(`in-app web pages: ${pagesAddress}/`);
  printLine(server.app.hasReplyDecorator('sendFile') ? `serving the app from ${staticDir}` : 'dist/ not built: serving /app-api/ only (run npm run build)');
  printLine('SMS codes the server "sends" are printed here.');

  const stop = (): void => {
    void Promise.allSettled([server.close(), pages.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  printLine(`stand-in server failed to start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
