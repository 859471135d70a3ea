/*
 * Builds an in-memory Fastify server that answers the app's API and, given a build, serves its
 * files and pages. A request under the API prefix has its token resolved to a user and passes the
 * device, session and signature checks before its route runs. Thrown errors and unknown paths end
 * in the same envelope form. Hooks and routes share one ServerState, which the caller also gets.
 * The order of registration matters: the compression setup has to precede the routes it applies
 * to, and the address exists only after listen.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { EnvelopeError, fail, SIGN_ERROR_TEXT, UNAUTHORISED_TEXT } from './envelope';
import { readStandInSettings } from './config_file';
import { checkDeviceHeader } from './device_header';
import { boundaryOf, parseMultipart } from './multipart';
import { bearerToken, paramsOf } from './request_context';
import { signProblem } from './sign';
import { REQUEST_EXPIRED_TEXT } from '../src/app/constants/server_refusals';
import { isUploadPath } from './routes/agent';
import { ServerState, type ResolvedServerOptions, type ServerOptions } from './state';
import { registerRoutes } from './routes/index';
import { configWithWebPagesOrigin } from './web_pages';
import { printLine } from './log';

export type { ServerOptions } from './state';
export { ServerState } from './state';

export interface StandInServer {
  app: FastifyInstance;
  /**
   * The same object the hooks and routes use, so a change made here affects the next request.
   */
  state: ServerState;
  /** The address after `listen` ("http://host:port"); throws before. */
  url(): string;
  /** Starts listening (port 0 picks a free one) and answers the address. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const API_PREFIX = '/app-api/';
/**
 * 20 MiB, or 20,971,520 bytes; a larger body ends in the error handler as status 413.
 */
const BODY_LIMIT = 20 * 1024 * 1024;

/**
 * Open and signed paths are looked up without a query, so '/a?x=1' has to become '/a' first.
 */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * For the device key, null means no key and is kept, while undefined takes the file's value; that
 * is why it isn't resolved with ?? like the others.
 */
function resolveOptions(options: ServerOptions): ResolvedServerOptions {
  const needFile = options.clientSecret === undefined || options.deviceHeaderKey === undefined;
  const fromFile = needFile ? readStandInSettings() : { clientSecret: '', deviceHeaderKey: null };
  // Trailing slashes are cut from publicOrigin, and an empty result becomes null, which lets
  // listen fill in the address.
  return {
    clientSecret: options.clientSecret ?? fromFile.clientSecret,
    deviceHeaderKey: options.deviceHeaderKey === undefined ? fromFile.deviceHeaderKey : options.deviceHeaderKey,
    staticDir: options.staticDir ?? null,
    logSmsCodes: options.logSmsCodes ?? false,
    fixedSmsCode: options.fixedSmsCode ?? null,
    webPagesOrigin: options.webPagesOrigin ?? null,
    publicOrigin: options.publicOrigin?.replace(/\/+$/, '') || null,
    log: options.log ?? printLine,
  };
}

/**
 * One in-memory stand-in server. Routes may still be added to `app` before `listen`
 * (tests add slow or cache-header routes that way).
 */
export async function createServer(options: ServerOptions = {}): Promise<StandInServer> {
  const resolved = resolveOptions(options);
  const state = new ServerState(resolved, options.openPaths);
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  // Both fields stay null outside the API prefix, since the preHandler returns before setting
  // them.
  app.decorateRequest('user', null);
  app.decorateRequest('accessToken', null);

  // Takes the body as bytes, because uploaded files would be damaged by decoding to text. A
  // missing boundary and a failed parse give the same 400 envelope.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    const boundary = boundaryOf(String(request.headers['content-type'] ?? ''));
    if (!boundary) {
      done(new EnvelopeError(400, '上传数据格式错误'), undefined);
      return;
    }
    try {
      done(null, parseMultipart(body as Buffer, boundary));
    } catch {
      done(new EnvelopeError(400, '上传数据格式错误'), undefined);
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    // A route that sets its own cache header keeps it; everything else, built files included, goes
    // out as no-store.
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Runs after body parsing because the signature covers the parameters. The first failing check
  // answers, so a request with neither session nor valid signature gets 401.
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (!path.startsWith(API_PREFIX)) return;
    const token = bearerToken(request.headers.authorization);
    request.accessToken = token;
    // Set on open paths too, so their routes can still tell who is signed in.
    request.user = state.userForToken(token) ?? null;

    const deviceProblem = checkDeviceHeader(request, state);
    if (deviceProblem) return reply.send(fail(400, deviceProblem));
    // a presigned upload answers to its one-time token
    if (isUploadPath(path)) return;
    if (!state.isOpenPath(path) && !request.user) return reply.send(fail(401, UNAUTHORISED_TEXT));
    const signCheck = state.signedPaths.has(path) ? signProblem(resolved.clientSecret, paramsOf(request)) : null;
    if (signCheck !== null) return reply.send(fail(400, signCheck === 'expired' ? REQUEST_EXPIRED_TEXT : SIGN_ERROR_TEXT));
  });

  app.setErrorHandler((error: FastifyError | EnvelopeError, _request, reply) => {
    if (error instanceof EnvelopeError) {
      return reply.status(error.httpStatus).send(fail(error.code, error.message, error.data));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    // Any status from 500 up is logged with its stack and answered as a plain 500, so a 503
    // becomes 500 as well. Lower ones, such as 400 for broken JSON, keep their status.
    if (status >= 500) {
      resolved.log(`[stand-in] 服务器内部错误: ${error.stack ?? error.message}`);
      return reply.status(500).send(fail(500, '服务器内部错误'));
    }
    const msg = status === 413 ? '请求数据过大' : error.message;
    return reply.status(status).send(fail(status, msg));
  });

  // A directory without index.html counts as none: no files are served, and page paths get the 404
  // envelope.
  const staticDir = resolved.staticDir && existsSync(join(resolved.staticDir, 'index.html')) ? resolved.staticDir : null;
  if (staticDir) {
    // The built files go out as the build compressed them (brotli at its best quality beside
    // each one, gzip for the rest); only the API's answers are compressed on the fly.
    app.addHook('onRoute', (route) => {
      // This hook has to be added before the compression plugin, whose own route hook reads the
      // compress setting.
      if (!route.url.startsWith(API_PREFIX)) route.compress = false;
    });
    await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
    // With cacheControl off the plugin sets no cache header, which leaves it to the onSend hook.
    await app.register(fastifyStatic, { root: staticDir, cacheControl: false, etag: false, lastModified: false, preCompressed: true });
    const webPagesOrigin = resolved.webPagesOrigin;
    if (webPagesOrigin) {
      app.get('/config/config.json', async (_request, reply) => {
        // Read on each request, so an edited file takes effect without a restart.
        const text = readFileSync(join(staticDir, 'config', 'config.json'), 'utf8');
        return reply.type('application/json; charset=utf-8').send(configWithWebPagesOrigin(text, webPagesOrigin));
      });
    }
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // '/main/home' has no dot in its last segment and gets index.html; '/assets/missing.js' has
    // one and gets the 404.
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith(API_PREFIX) && !lastSegment.includes('.');
    if (staticDir && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).send(fail(404, `接口不存在: ${request.method} ${path}`));
  });

  // Comes after the compression plugin, which only reaches routes added later.
  registerRoutes(app, state);

  let address: string | null = null;
  return {
    app,
    state,
    url() {
      if (!address) throw new Error('stand-in server is not listening');
      return address;
    },
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      // With port 0 the system picks the port, so the real one is read back from the socket.
      const info = app.server.address();
      const actualPort = typeof info === 'object' && info ? info.port : port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      address = `http://${shownHost}:${actualPort}`;
      // An origin given in the options wins over the listening address.
      if (!resolved.publicOrigin) state.publicOrigin = address;
      return address;
    },
    async close() {
      await app.close();
    },
  };
}
