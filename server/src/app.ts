import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import type { EventHub } from './events/eventHub.js';
import { InProcessEventHub } from './events/inProcessEventHub.js';
import { answerClientError, trackAnswers } from './http/clientError.js';
import { installConditionalGet } from './http/conditionalGet.js';
import { installCors } from './http/cors.js';
import { installCompression } from './http/compression.js';
import { installConnectionCap } from './http/connectionCap.js';
import { apiNotFound, frameworkError, installErrorHandler } from './http/errorHandler.js';
import { installGracefulStop } from './http/gracefulStop.js';
import { installOpenApi } from './http/openapi.js';
import { installRequestLog } from './http/requestLog.js';
import { inlineStyleSources } from './http/inlineStyles.js';
import { installSecurityHeaders } from './http/securityHeaders.js';
import { httpLimitsFor, serverTimeoutOptions, type HttpLimits } from './http/serverLimits.js';
import { validatorCompiler } from './http/validation.js';
import { jobs } from './jobs/jobList.js';
import { JobRunner } from './jobs/jobRunner.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { AppVersionSource } from './modules/app-version/appVersionSource.js';
import { appVersionRoutes } from './modules/app-version/routes.js';
import { SERVICE_SCRYPT_COST, type ScryptCost } from './modules/auth/password.js';
import { authRoutes } from './modules/auth/routes.js';
import { contactRoutes } from './modules/contact/routes.js';
import { friendRoutes } from './modules/friends/routes.js';
import { meRoutes } from './modules/me/routes.js';
import { messageRoutes } from './modules/messages/routes.js';
import type { Ticker } from './modules/notifications/pingWheel.js';
import { notificationRoutes } from './modules/notifications/routes.js';
import { avatarRoutes } from './modules/operators/avatarRoutes.js';
import { loadCatalog } from './modules/operators/catalog.js';
import { operatorRoutes } from './modules/operators/routes.js';
import { releaseRoutes } from './modules/releases/routes.js';
import { searchRoutes } from './modules/search/routes.js';
import { supportRoutes } from './modules/support/routes.js';
import { teamRoutes } from './modules/teams/routes.js';

export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  /** Replaces the mailer (tests capture mail in memory). */
  mailer?: Mailer;
  now?: () => Date;
  /** Replaces the in-process event hub (a shared bus when several service processes run). */
  events?: EventHub;
  /** Drives the pings of the event streams; tests tick it by hand. */
  streamTicker?: Ticker;
  /**
   * Cost of new password hashes; the service's own (scrypt N=2^17, r=8, p=1) unless given.
   * Not a setting: only tests lower it, so their sign-ups do not take a second each.
   */
  passwordCost?: ScryptCost;
  /** Logger destination; defaults to stdout. */
  logStream?: NodeJS.WritableStream;
  /** Adds routes before the app is sealed (tests use it for probe routes). */
  extraRoutes?: (app: FastifyInstance) => void;
  /** Sees every route as it is added (tests walk the whole API with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Replaces some of the connection limits (tests shorten the timeouts). */
  httpLimits?: Partial<HttpLimits>;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] =
    config.logLevel === 'silent'
      ? false
      : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) };
  const limits = httpLimitsFor(config.trustProxy, options.httpLimits);
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // One reverse proxy in front: its forwarding header's last entry is the address it saw.
    // Entries before that come from the client and are never believed.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: 256 * 1024,
    // The stop guard answers 503 itself, with the envelope.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    frameworkErrors: frameworkError,
    ...serverTimeoutOptions(limits),
    clientErrorHandler: answerClientError,
  });
  trackAnswers(app.server);
  if (limits.maxConnectionsPerAddress !== null) {
    installConnectionCap(app.server, limits.maxConnectionsPerAddress, app.log);
  }
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  installRequestLog(app);

  // A bad catalog stops the start before the database is opened.
  const catalog = loadCatalog(config.operatorsFile, config.publicOrigin);
  const { db, sqlite, direct } = openDatabase(path.join(config.dataDir, 'bannerkin.db'));
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
      log: app.log,
    });
  const ctx: AppContext = {
    config,
    db,
    direct,
    sqlite,
    mailer,
    catalog,
    now: options.now ?? (() => new Date()),
    events:
      options.events ??
      new InProcessEventHub({
        onListenerError: (error) => app.log.error({ err: error }, 'event listener failed'),
      }),
    passwordCost: options.passwordCost ?? SERVICE_SCRYPT_COST,
  };
  app.decorate('ctx', ctx);
  const jobRunner = new JobRunner(jobs, ctx, app.log);
  app.decorate('jobs', jobRunner);
  app.addHook('onReady', async () => jobRunner.start());
  // Open event streams would otherwise hold the stop open until it times out.
  app.addHook('preClose', async () => ctx.events.close());
  // Read again whenever the file changes.
  const appVersion = new AppVersionSource(config.appVersionFile, config.appVersion, app.log);
  appVersion.start();
  app.addHook('onClose', async () => appVersion.close());
  // Security headers first: every answer after this point carries them, refusals included.
  const avatarUrls = catalog.operators.map((operator) => operator.avatarUrl);
  installSecurityHeaders(
    app,
    config,
    avatarUrls,
    inlineStyleSources(config.webDir ? path.join(config.webDir, 'index.html') : null),
  );
  installGracefulStop(app);
  app.addHook('onClose', async () => {
    // A job still running finishes before the database it works on closes.
    await jobRunner.stop();
    mailer.close();
    await db.destroy();
  });

  installCors(app, config.corsOrigins);
  installConditionalGet(app);
  installCompression(app);

  await installOpenApi(app);
  await app.register(
    async (api) => {
      await api.register(appVersionRoutes, { source: appVersion });
      await api.register(authRoutes);
      await api.register(meRoutes);
      await api.register(operatorRoutes);
      await api.register(supportRoutes);
      await api.register(searchRoutes);
      await api.register(friendRoutes);
      await api.register(contactRoutes);
      await api.register(messageRoutes);
      await api.register(teamRoutes);
      await api.register(notificationRoutes, {
        ...(options.streamTicker ? { ticker: options.streamTicker } : {}),
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(avatarRoutes);
  await app.register(releaseRoutes);

  options.extraRoutes?.(app);

  const webDir = config.webDir;
  const indexFile = webDir ? path.join(webDir, 'index.html') : null;
  if (webDir && indexFile && existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: 'index.html',
      // index.html.br and index.html.gz beside index.html, made by the build.
      preCompressed: true,
      // Source maps stay beside the build for our own debugging; compressed copies are only
      // ever served in place of their original.
      allowedPath: (pathname) => !/\.(?:map|br|gz)$/.test(pathname),
      setHeaders(res, file) {
        // Built assets carry a content hash in their name; everything else must be revalidated.
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) return apiNotFound(reply);
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    // Deep links of the app (no file extension) get the single page; missing files stay 404.
    if (webDir && indexFile && wantsPage && !lastSegment.includes('.') && existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return apiNotFound(reply);
  });

  return app;
}
