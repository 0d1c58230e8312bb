import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Handler, UPLOAD_PATH } from '#common/protocol';
import { CONSOLE_PATH, moderationConsole } from '../moderation/console';
import { registerClientErrors } from './client-errors';
import { serveClient } from './client-files';
import { commentActions } from './comment';
import { contextActions } from './context';
import { isReadAction } from './first-screen';
import { registerHeaders, withoutSecrets } from './headers';
import { indexActions } from './index';
import { type ActionTable, Ctx, Refusal, type Reply, type Services } from './kit';
import { registerLive } from './live';
import { serveMedia } from './media-files';
import { releaseActions } from './release';
import { type LogOptions, loggerSettings } from './request-log';
import { loadSharedPost, notFoundPage, sharePage } from './share';
import { submitActions } from './submit';
import { Turns } from './turns';
import { handleUpload, type UploadReply } from './upload';
import { userActions } from './user';

export interface AppOptions {
  services: Services;
  /** The built client, served at `/` when present. */
  clientDir?: string;
  /** The client's settings file, served with `serverBaseUrl` emptied (same origin). */
  appConfigFile?: string;
  /** The moderation console's password setting. */
  adminPassword?: string | undefined;
  /** The request log and the client's fault reports; none without it. */
  logger?: LogOptions | undefined;
}

const ENVELOPE = {
  type: 'object',
  properties: { status: { type: 'number' }, msg: { type: 'string' }, data: { type: 'string' } },
} as const;
const UPLOAD_ENVELOPE = {
  type: 'object',
  // The serializer sends only the fields named here: every one of the upload reply's.
  properties: {
    ...ENVELOPE.properties,
    name: { type: 'string' },
    path: { type: 'string' },
    thumb: { type: 'string' },
  } satisfies Record<keyof UploadReply, { type: string }>,
} as const;

/**
 * The envelope's `data` is a list already written as JSON: the engine's own JSON.stringify
 * escapes that long text faster than a compiled serializer does. The route builds the
 * envelope with exactly its three fields.
 */
const envelopeSerializer = () => (data: unknown) => JSON.stringify(data);

const JSON_TYPE = 'application/json; charset=utf-8';
const FAILED = { status: 0, msg: '服务器繁忙，请稍后再试', data: '' };
const BAD_REQUEST = { status: 0, msg: '请求格式有误', data: '' };

/**
 * The pattern is open at its end because `request.url` still carries the query:
 * `/app/user.ashx?action=x` matches, `/share.aspx?id=5` does not.
 */
const isApiPath = (url: string) => /^\/(app|tools)\/[\w]+\.ashx/.test(url);

/** Text fields of a URL-encoded or multipart body; a repeated or non-text field is refused. */
async function readFields(request: FastifyRequest): Promise<Record<string, string>> {
  if (request.isMultipart()) {
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // An unread file stream would stall the loop before the next part, so a file sent to a
          // text-only action is drained and ignored.
          part.file.resume();
          continue;
        }
        if (typeof part.value !== 'string') throw new Refusal('请求参数有误');
        fields[part.fieldname] = part.value;
      }
    } catch (err) {
      // A broken or over-long multipart body is the sender's fault, not ours.
      throw err instanceof Refusal ? err : new Refusal('请求格式有误');
    }
    return fields;
  }
  const body = request.body;
  // A post without a body is valid and gives no fields; the action itself then decides what it
  // misses.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求格式有误');
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    // The URL-encoded parser turns `a=1&a=2` into an array, which is refused here, as are numbers
    // or nested objects from a JSON body. Handlers can therefore rely on plain strings.
    if (typeof value !== 'string') throw new Refusal('请求参数有误');
    fields[key] = value;
  }
  return fields;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { services } = options;
  const { trustProxy } = services.settings;
  const app = Fastify({
    ...loggerSettings(options.logger),
    bodyLimit: 1024 * 1024,
    return503OnClosing: false,
    // Behind the front every connection comes from it; only its header names the sender.
    trustProxy: trustProxy ? trustProxy.split(',').map((a) => a.trim()) : false,
  });
  app.decorateRequest('changedPage', false);
  // Each turn of the event loop serves a budget of requests; the rest wait for the next turns.
  const turns = new Turns();
  app.addHook('onRequest', (_request, _reply, done) => turns.run(done));
  await registerHeaders(app, options.clientDir);
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, {
    limits: {
      fileSize: services.settings.videoBytes,
      files: 2,
      fields: 50,
      fieldSize: 100 * 1024,
      parts: 60,
      headerPairs: 100,
    },
  });

  app.setErrorHandler((error, request, reply) => {
    const err = error as { statusCode?: number; message?: string; stack?: string };
    if (isApiPath(request.url)) {
      const clientError = typeof err.statusCode === 'number' && err.statusCode < 500;
      if (!clientError) services.log(`error in ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
      return reply.code(200).send(clientError ? BAD_REQUEST : FAILED);
    }
    const code = typeof err.statusCode === 'number' && err.statusCode < 500 ? err.statusCode : 500;
    if (code >= 500) services.log(`error in ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(code).send({ status: 0, msg: '请求失败', data: '' });
  });

  const route = <H extends Handler>(path: H, table: ActionTable<H>) => {
    // A form may carry any names; each action reads only its own (its table says which).
    const actions: Readonly<Record<string, (ctx: Ctx<string>) => Promise<Reply<unknown>>>> = table;
    app.post(
      path,
      { schema: { response: { 200: ENVELOPE } }, serializerCompiler: envelopeSerializer },
      async (request, response) => {
        const action = (request.query as Record<string, unknown>).action;
        const run =
          typeof action === 'string' && Object.hasOwn(actions, action) ? actions[action] : undefined;
        try {
          const fields = await readFields(request);
          if (!run) throw new Refusal('未知的操作');
          const ctx = new Ctx<string>(services, fields, request.ip, request.headers.authorization);
          const reply = await run(ctx);
          // Refused, unknown and read-only actions leave the written first page as it is.
          if (reply.status === 1 && !isReadAction(action)) {
            request.changedPage = true;
            // Whatever it wrote for the live streams goes out now.
            services.live.wake();
          }
          // Written whole already (a cached list page): sent as it is.
          if (reply.envelope !== undefined) return response.type(JSON_TYPE).send(reply.envelope);
          return {
            status: reply.status,
            msg: reply.msg,
            data: reply.data === undefined ? '' : JSON.stringify(reply.data),
          };
        } catch (err) {
          if (err instanceof Refusal) return { status: err.status, msg: err.msg, data: '' };
          services.log(`error in ${path}?action=${String(action)}: ${(err as Error).stack ?? err}`);
          return FAILED;
        }
      },
    );
  };
  route('/app/context.ashx', contextActions);
  route('/app/comment.ashx', commentActions);
  route('/app/user.ashx', userActions);
  route('/app/release.ashx', releaseActions);
  route('/app/index.ashx', indexActions);
  route('/tools/submit_ajax.ashx', submitActions);
  registerClientErrors(app, services);
  registerLive(app, services.store, services.live, {
    heartbeatMs: services.settings.liveHeartbeatMs,
    now: services.now,
  });

  app.post(UPLOAD_PATH, { schema: { response: { 200: UPLOAD_ENVELOPE } } }, async (request, reply) => {
    try {
      return await handleUpload(request, reply, services);
    } catch (err) {
      services.log(`error in upload: ${(err as Error).stack ?? err}`);
      return { ...FAILED, name: '', path: '', thumb: '' };
    }
  });

  app.get('/share.aspx', async (request, reply) => {
    const id = (request.query as Record<string, unknown>).id;
    const post =
      typeof id === 'string'
        ? await loadSharedPost(services.store, id, request.ip, services.now())
        : undefined;
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      );
    if (!post) return reply.code(404).send(notFoundPage());
    // Addresses on the page come from the configured public address, never from the request's
    // Host header, which any sender can set.
    return reply.send(sharePage(post, services.settings.publicUrl.replace(/\/+$/, ''), services.now()));
  });

  await app.register(moderationConsole, {
    prefix: CONSOLE_PATH,
    services,
    password: options.adminPassword,
  });

  app.get('/app-config.json', async (_request, reply) => {
    let config: Record<string, unknown> = {};
    if (options.appConfigFile && existsSync(options.appConfigFile))
      config = JSON.parse(await readFile(options.appConfigFile, 'utf8')) as Record<string, unknown>;
    reply.header('Cache-Control', 'no-cache');
    return { ...(withoutSecrets(config) as Record<string, unknown>), serverBaseUrl: '' };
  });

  // A sized rendition an older picture does not have yet: its feed or avatar one meanwhile.
  serveMedia(app, services.mediaStore, (key) => services.sized.fallback(key));

  if (options.clientDir && existsSync(options.clientDir)) {
    await serveClient(app, options.clientDir, {
      store: services.store,
      pageSize: services.settings.pageSize,
      now: services.now,
      log: services.log,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build'),
    );
  }

  return app;
}
