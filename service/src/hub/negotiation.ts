/*
 * Answers the `negotiate` request a SignalR client makes before opening its WebSocket, and the
 * CORS preflight for it. The POST passes the closing, origin and access token checks in turn; then
 * a connection token is signed for the user with an expiry and noted in `state.tokens`, the ledger
 * shared with the rest of the hub. The client presents that token when it opens the socket.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fitsConnectionToken, signConnectionToken } from './connection_token';
import type { HubSettings } from './options';
import type { HubState } from './state';

const UNAUTHORIZED_BODY = {
  message: 'انتهت الجلسة، سجّل الدخول من جديد',
  code: 'unauthorized',
  details: null,
};
const FORBIDDEN_BODY = { message: 'ليس لديك صلاحية لهذا الإجراء', code: 'forbidden', details: null };
const UNAVAILABLE_BODY = { message: 'الخدمة غير متاحة مؤقتاً', code: 'unavailable', details: null };

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // "bearer abc " gives "abc", as case and outer spaces do not matter. Another scheme, or a space
  // inside the token, gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  // Browsers refuse "*" together with credentials, so the origin is echoed, and `Vary` keeps a
  // cache from reusing the answer for another origin.
  if (!origin) return;
  reply
    .header('Access-Control-Allow-Origin', origin)
    .header('Access-Control-Allow-Credentials', 'true')
    .header('Vary', 'Origin');
}

/** The HTTP half of connecting: `negotiate` checks the access token and hands out a connection token. */
export function registerNegotiation(app: FastifyInstance, settings: HubSettings, state: HubState): void {
  const { path } = settings;
  // `register` opens a scope of its own, so dropping the parsers leaves the app's other routes
  // alone.
  app.register(async (scope) => {
    // The official client posts an empty body; whatever else comes is not read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, _body, done) =>
      done(null, undefined),
    );

    scope.options(`${path}/negotiate`, async (request, reply) => {
      // Refused without CORS headers, so a browser will not send the POST.
      if (!settings.isAllowedOrigin(request.headers.origin)) return reply.code(403).send(FORBIDDEN_BODY);
      corsHeaders(request, reply);
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, X-Requested-With, X-SignalR-User-Agent',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    });

    scope.post(`${path}/negotiate`, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (state.closing) return reply.code(503).send(UNAVAILABLE_BODY);
      if (!settings.isAllowedOrigin(request.headers.origin)) return reply.code(403).send(FORBIDDEN_BODY);
      corsHeaders(request, reply);
      const token = bearerToken(request.headers.authorization);
      if (!token) return reply.code(401).send(UNAUTHORIZED_BODY);
      let userId: number;
      try {
        ({ userId } = await settings.verifyAccessToken(token));
      } catch {
        return reply.code(401).send(UNAUTHORIZED_BODY);
      }
      if (!fitsConnectionToken(userId)) return reply.code(401).send(UNAUTHORIZED_BODY);
      // Checked again because the hub may have begun closing while the token was being verified.
      if (state.closing) return reply.code(503).send(UNAVAILABLE_BODY);
      const expiresAt = Date.now() + settings.connectionTokenTtlMs;
      const { connectionId, connectionToken } = signConnectionToken(
        settings.connectionTokenKey,
        userId,
        expiresAt,
      );
      // Noted before the reply leaves, so that the client cannot present the token first.
      state.tokens.issued(connectionToken, userId, expiresAt);
      return {
        connectionId,
        connectionToken,
        negotiateVersion: 1,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      };
    });
  });
}
