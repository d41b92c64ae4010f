/*
 * Serves the web pages that are opened by link, without signing in: a customer's location and
 * rating pages, two fixed text pages, and the Leaflet files the map needs. A customer's link
 * carries a token that orderForLink turns into an order; the page is then put together by page()
 * and sent by sendPage() with its security headers. What the customer sends back is passed with
 * the same token to the domain functions. Domain refusals arrive as ApiError and become a readable
 * page for a browser, while any other error is passed on.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  type CustomerLocationBody,
  type CustomerRatingBody,
  customerLocationBody,
  customerRatingBody,
} from '@zarvano/contract/customer_bodies';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { managerFacts, type OrderRow, orderCode } from '../domain/orders';
import { orderForLink, rateByCustomer, shareCustomerLocation } from '../domain/orders_customer';
import { RATING_WORDS } from '../domain/orders_ratings';
import { managerSettings } from '../domain/settings';
import { ApiError } from '../errors';
import { validationFailure } from './schemas';

/** Map tiles of the customer's location page (the standard OpenStreetMap tile service). */
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * Only scheme and host are needed, for the img-src rule in sendPage. Deriving them from TILE_URL
 * keeps the policy and the map on the same tile server.
 */
const TILE_ORIGIN = new URL(TILE_URL.replace(/[{}]/g, '')).origin;
/** Where the map opens before the customer's position is known: Amman. */
const DEFAULT_CENTRE = { lat: 31.9539, lng: 35.9106 };

/**
 * Used both by the route and by the links in page(), so the two can't drift apart. Being on our
 * own origin, the files are covered by 'self' in the Content-Security-Policy.
 */
const LEAFLET_PREFIX = '/c/assets/leaflet/';
/**
 * The complete list of files that can be fetched, with their content types. The keys are also
 * paths below Leaflet's dist folder, and the images keep their subfolder because leaflet.css
 * refers to them relative to itself.
 */
const LEAFLET_FILES: Record<string, string> = {
  'leaflet.js': 'application/javascript; charset=utf-8',
  'leaflet.css': 'text/css; charset=utf-8',
  'images/marker-icon.png': 'image/png',
  'images/marker-icon-2x.png': 'image/png',
  'images/marker-shadow.png': 'image/png',
  'images/layers.png': 'image/png',
  'images/layers-2x.png': 'image/png',
};

/**
 * Finds the installed package through Node's own resolution; createRequire is needed because an ES
 * module has no require. The files are read synchronously into memory, so a missing one fails at
 * startup and not at a customer's request.
 */
function loadLeaflet(): Map<string, Buffer> {
  const dist = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
  const files = new Map<string, Buffer>();
  for (const name of Object.keys(LEAFLET_FILES)) files.set(name, readFileSync(path.join(dist, name)));
  return files;
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. Quotes are
 * covered too, which makes the result fit for attribute values such as the hidden token field. The
 * pattern matches just the five keys of the table, so the lookup can't miss.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** JSON inside a <script> element: "<" is escaped so no text can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Written inline into each page, which is why the policy in sendPage allows inline styles. The
 * fixed height of #map matters: Leaflet draws into the size of its container, and an empty one
 * would have none.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Tahoma, sans-serif; background: #fff7f8; color: #2a1f22; line-height: 1.7; }
  header { background: linear-gradient(135deg, #f2697d, #cc3550); color: #fff; padding: 1rem 1.25rem; }
  header h1 { margin: 0; font-size: 1.3rem; }
  header p { margin: .25rem 0 0; opacity: .9; font-size: .95rem; }
  main { max-width: 640px; margin: 0 auto; padding: 1rem 1.25rem 2rem; }
  .card { background: #fff; border: 1px solid #f1e3e6; border-radius: 18px; padding: 1rem 1.1rem; margin-bottom: 1rem; }
  .ltr { direction: ltr; unicode-bidi: isolate; }
  button, .button { font: inherit; font-weight: 700; border: 0; border-radius: 14px; padding: .9rem 1rem; width: 100%;
    background: linear-gradient(135deg, #f2697d, #cc3550); color: #fff; cursor: pointer; display: block; text-align: center; text-decoration: none; }
  button.secondary { background: #fff; color: #cc3550; border: 1.5px solid #cc3550; margin-top: .6rem; }
  button[disabled] { opacity: .6; cursor: default; }
  #map { height: 320px; border-radius: 16px; margin-top: .8rem; border: 1px solid #f1e3e6; }
  .status { margin-top: .8rem; font-weight: 600; }
  .ok { color: #2e9e6a; } .err { color: #cc3550; }
  .scale { display: flex; flex-wrap: wrap; gap: .5rem; margin: .5rem 0 1rem; direction: ltr; justify-content: center; }
  .scale label { border: 1.5px solid #f1b8c1; border-radius: 999px; padding: .45rem 1rem; cursor: pointer; direction: rtl; }
  .scale input { margin-inline-end: .35rem; }
  textarea { width: 100%; min-height: 5rem; font: inherit; border: 1px solid #e5cfd4; border-radius: 12px; padding: .6rem; }
  h2 { color: #cc3550; font-size: 1.1rem; margin: 1.2rem 0 .4rem; }
  li { margin-bottom: .35rem; }
  footer { text-align: center; color: #8a767d; font-size: .85rem; padding-bottom: 1.5rem; }
`;

/**
 * The title and subtitle are escaped by page(), but body and script are inserted as they are, so
 * whoever builds them must escape every value from an order or a user.
 */
interface PageOptions {
  title: string;
  subtitle?: string;
  body: string;
  nonce?: string;
  script?: string;
  leaflet?: boolean;
}

/**
 * Scripts stand at the end of the body, so the elements they look up already exist, and Leaflet
 * comes before the page's own script, which uses its global L.
 */
function page(o: PageOptions): string {
  const leafletCss = o.leaflet ? `<link rel="stylesheet" href="${LEAFLET_PREFIX}leaflet.css">` : '';
  const leafletJs = o.leaflet ? `<script src="${LEAFLET_PREFIX}leaflet.js"></script>` : '';
  // A script without a nonce is left out altogether, since the policy would stop the browser from
  // running it.
  const script = o.script && o.nonce ? `<script nonce="${o.nonce}">${o.script}</script>` : '';
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(o.title)} — زرفانو</title>
${leafletCss}
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(o.title)}</h1>${o.subtitle ? `<p>${escapeHtml(o.subtitle)}</p>` : ''}</header>
<main>${o.body}</main>
<footer>زرفانو — توصيل الطلبات</footer>
${leafletJs}${script}
</body>
</html>`;
}

/**
 * The nonce must be the same one given to page(), or the browser refuses the inline script. The
 * policy starts from nothing and opens only what the pages use: our own scripts, styles, requests
 * and form target, and images from the tile server. no-store keeps pages that contain a token out
 * of caches.
 */
function sendPage(reply: FastifyReply, status: number, html: string, nonce?: string): FastifyReply {
  const scripts = nonce ? `'self' 'nonce-${nonce}'` : "'self'";
  return (
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src ${scripts}; style-src 'self' 'unsafe-inline'; img-src 'self' data: ${TILE_ORIGIN}; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      )
      // The page address carries the customer's token: other sites see at most our origin.
      .header('Referrer-Policy', 'strict-origin')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(html)
  );
}

/**
 * Takes plain text and escapes it here, because page() inserts a body unescaped.
 */
const goneBody = (message: string) =>
  `<div class="card"><p class="err">${escapeHtml(message)}</p><p>إذا كان لديك طلب قائم، تواصل مع المتجر أو الكابتن للحصول على رابط جديد.</p></div>`;

/**
 * A query can hold no 't', or several, which Fastify parses into an array. Both give an empty
 * string, so the callers can rely on having text.
 */
const tokenOf = (query: unknown): string => {
  const t = (query as Record<string, unknown> | undefined)?.t;
  return typeof t === 'string' ? t : '';
};

/**
 * Runs in the customer's browser. The text is constant: the token, tile address and centre come
 * from the 'cfg' element, so no value is ever mixed into code. 'busy' and the disabled buttons
 * keep a second send from starting while one runs, and the last then() follows the catch(), so it
 * frees them after failure too. showMap unhides the box before creating the map, as Leaflet
 * measures it, and creates it once. The 'adjust' button appears only there, so its marker exists
 * by the time it can be pressed.
 */
const LOCATION_SCRIPT = `
(function () {
  var cfg = JSON.parse(document.getElementById('cfg').textContent);
  var map = null, marker = null, busy = false;
  var $ = function (id) { return document.getElementById(id); };
  function say(text, ok) { var s = $('status'); s.textContent = text; s.className = 'status ' + (ok ? 'ok' : 'err'); }
  function send(lat, lng) {
    if (busy) return; busy = true; $('share').disabled = true; $('adjust').disabled = true;
    fetch('/c/location', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ t: cfg.token, lat: lat, lng: lng }) })
      .then(function (r) { return r.json().then(function (b) { return { ok: r.ok, body: b }; }); })
      .then(function (r) {
        if (r.ok) say('شكراً! وصل موقعك، وسيتوجه الكابتن إليه. يمكنك تحريك الدبوس وإرساله من جديد إن لزم.', true);
        else say(r.body && r.body.message ? r.body.message : 'تعذر إرسال الموقع، حاول مرة أخرى.', false);
      })
      .catch(function () { say('تعذر الاتصال، تأكد من الإنترنت وحاول مرة أخرى.', false); })
      .then(function () { busy = false; $('share').disabled = false; $('adjust').disabled = false; });
  }
  function showMap(lat, lng) {
    $('map').hidden = false; $('adjust').hidden = false;
    if (!map) {
      map = L.map('map').setView([lat, lng], 16);
      L.tileLayer(cfg.tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);
      marker = L.marker([lat, lng], { draggable: true }).addTo(map);
      map.on('click', function (e) { marker.setLatLng(e.latlng); });
    } else { map.setView([lat, lng], 16); marker.setLatLng([lat, lng]); }
  }
  $('share').addEventListener('click', function () {
    if (!navigator.geolocation) { say('متصفحك لا يدعم تحديد الموقع؛ اختر موقعك على الخريطة ثم اضغط «إرسال الموقع المحدد».', false);
      showMap(cfg.lat, cfg.lng); return; }
    say('جارٍ تحديد موقعك…', true);
    navigator.geolocation.getCurrentPosition(function (p) {
      showMap(p.coords.latitude, p.coords.longitude); send(p.coords.latitude, p.coords.longitude);
    }, function () {
      say('لم نتمكن من معرفة موقعك؛ اسمح بالوصول للموقع، أو حرّك الدبوس على الخريطة ثم اضغط «إرسال الموقع المحدد».', false);
      showMap(cfg.lat, cfg.lng);
    }, { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 });
  });
  $('adjust').addEventListener('click', function () { var p = marker.getLatLng(); send(p.lat, p.lng); });
})();
`;

/**
 * The Leaflet files are read while the routes are being registered, before the first request.
 */
export function publicPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const leaflet = loadLeaflet();

  app.get<{ Params: { '*': string } }>(`${LEAFLET_PREFIX}*`, async (req, reply) => {
    const name = req.params['*'];
    // The name is looked up in the list and never turned into a file path, so 'images/layers.png'
    // is served and a name outside the list gets a 404.
    const file = Object.hasOwn(LEAFLET_FILES, name) ? leaflet.get(name) : undefined;
    if (!file) throw new ApiError(404, 'not_found', 'الملف غير موجود');
    return reply
      .type(LEAFLET_FILES[name])
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file);
  });

  app.get('/c/location', async (req, reply) => {
    let order: OrderRow;
    try {
      order = await orderForLink(ctx, ctx.store, tokenOf(req.query), 'location');
    } catch (e) {
      // Only a domain refusal becomes the "link not valid" page, with 404 whatever status the
      // error carries. Other errors go on to the application's error handling.
      if (!(e instanceof ApiError)) throw e;
      return sendPage(reply, 404, page({ title: 'رابط غير صالح', body: goneBody(e.message) }));
    }
    // New for every response: 16 random bytes, 24 characters in base64. A fixed value would let
    // any injected inline script run.
    const nonce = randomBytes(16).toString('base64');
    const manager = await managerFacts(ctx.store, order.manager_id);
    // Where the map opens if the browser can't give a position: the drop-off, else the pickup,
    // else the default. A point counts only when both numbers are there, and the test is against
    // null so that a coordinate of 0 is still accepted.
    const centre =
      order.dropoff_lat !== null && order.dropoff_lng !== null
        ? { lat: order.dropoff_lat, lng: order.dropoff_lng }
        : order.pickup_lat !== null && order.pickup_lng !== null
          ? { lat: order.pickup_lat, lng: order.pickup_lng }
          : DEFAULT_CENTRE;
    // A customer may send again, so an earlier location only adds a note and doesn't close the
    // page.
    const already = order.customer_location_at
      ? '<p class="ok">وصلنا موقعك سابقاً؛ يمكنك إرساله من جديد إذا تغيّر.</p>'
      : '';
    // Goes into page() unescaped, so each order and manager value is escaped here. Without a
    // customer name the greeting simply omits it, along with its leading space. The 'cfg' block is
    // of type application/json, which the browser treats as data and doesn't run, so it needs no
    // nonce.
    const body = `
<div class="card">
  <p>مرحباً${order.customer_name ? ` ${escapeHtml(order.customer_name)}` : ''}، طلبك <b class="ltr">${escapeHtml(orderCode(order.id))}</b> من <b>${escapeHtml(manager.name)}</b> في الطريق إليك.</p>
  <p>اضغط الزر ليصل موقعك للكابتن مباشرة، ثم حرّك الدبوس على الخريطة إن أردت تعديله.</p>
  ${already}
  <button id="share" type="button">📍 أرسل موقعي الحالي</button>
  <div id="map" hidden></div>
  <button id="adjust" class="secondary" type="button" hidden>إرسال الموقع المحدد على الخريطة</button>
  <p id="status" class="status" role="status" aria-live="polite"></p>
</div>
<script id="cfg" type="application/json">${scriptJson({ token: tokenOf(req.query), tiles: TILE_URL, ...centre })}</script>`;
    // The nonce is passed twice on purpose: to page() for the script element and to sendPage() for
    // the header.
    return sendPage(
      reply,
      200,
      page({
        title: 'حدّد موقع التسليم',
        subtitle: 'بضغطة واحدة، بدون تسجيل',
        body,
        nonce,
        script: LOCATION_SCRIPT,
        leaflet: true,
      }),
      nonce,
    );
  });

  app.post<{ Body: CustomerLocationBody }>(
    '/c/location',
    { schema: { body: customerLocationBody } },
    async (req, reply) => {
      // Counted per live link only, so that made-up tokens fill no table.
      await orderForLink(ctx, ctx.store, req.body.t, 'location');
      // Awaited after the link check and before the write, so if it throws, the location is not
      // shared.
      await ctx.limits.locationPosts.take(req.body.t);
      await shareCustomerLocation(ctx, req.body.t, req.body.lat, req.body.lng);
      // The page's script parses every answer as JSON, so success needs a JSON body too; an empty
      // one would be shown to the customer as a connection failure.
      return reply.header('Cache-Control', 'no-store').send({ ok: true });
    },
  );

  // Counted in whole characters by the POST handler. The form's maxlength has the same number but
  // browsers count UTF-16 units, so an emoji uses two there and one here, and text typed into the
  // form is not cut again.
  const COMMENT_MAX = 1000;

  // Builds the form for the first visit (error is null) and again after a refused rating, with the
  // message above the choices. The token travels in a hidden field, because the form posts to an
  // address without it.
  async function ratingForm(token: string, order: OrderRow, error: string | null): Promise<string> {
    const scale = (await managerSettings(ctx.store, order.manager_id)).ratingScale;
    // With words, the value is fixed from the position before the list is reversed: the first word
    // is 1, and the highest value is shown first. Reversing before numbering would turn the
    // ratings upside down. With stars the order is rising, 3 being three stars and the digit.
    const options =
      scale === 'Words'
        ? RATING_WORDS.map((w, i) => ({ value: String(i + 1), label: w })).reverse()
        : [1, 2, 3, 4, 5].map((n) => ({ value: String(n), label: `${'★'.repeat(n)} ${n}` }));
    const manager = await managerFacts(ctx.store, order.manager_id);
    return `
<form class="card" method="post" action="/c/rate">
  <p>كيف كانت تجربة توصيل طلبك <b class="ltr">${escapeHtml(orderCode(order.id))}</b> من <b>${escapeHtml(manager.name)}</b>؟</p>
  ${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
  <input type="hidden" name="t" value="${escapeHtml(token)}">
  <div class="scale" role="radiogroup" aria-label="التقييم">
    ${options.map((o) => `<label><input type="radio" name="value" value="${o.value}" required>${escapeHtml(o.label)}</label>`).join('\n    ')}
  </div>
  <label for="comment">ملاحظة (اختياري)</label>
  <textarea id="comment" name="comment" maxlength="1000"></textarea>
  <p><button type="submit">إرسال التقييم</button></p>
</form>`;
  }

  // The form is awaited inside the try, so a refusal while reading the manager or settings gives
  // the same page as a bad link.
  app.get('/c/rate', async (req, reply) => {
    const token = tokenOf(req.query);
    try {
      const order = await orderForLink(ctx, ctx.store, token, 'rating');
      return sendPage(
        reply,
        200,
        page({
          title: 'قيّم التوصيل',
          subtitle: 'رأيك يساعدنا نخدمك أفضل',
          body: await ratingForm(token, order, null),
        }),
      );
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return sendPage(reply, 404, page({ title: 'رابط غير صالح', body: goneBody(e.message) }));
    }
  });

  // The rating form is a plain HTML form, so it works without any script on the customer's phone.
  app.register(async (scope) => {
    // Registered on this scope only, so by Fastify's encapsulation the routes outside it don't
    // start accepting form posts. The limit is in bytes of encoded text: an Arabic letter takes 6,
    // so 1000 of them need 6000 and leave over 2000 for the token and the rest.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8192 },
      (_req, body, done) => {
        // Gives a flat object of texts, so a rating of 4 is '4' at this point. If a field is
        // repeated, the last one wins.
        const params = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
        done(null, Object.fromEntries(params.entries()));
      },
    );
    // A refusal of the body is answered like the domain's, on the page or in JSON.
    scope.post<{ Body: CustomerRatingBody }>(
      '/c/rate',
      { schema: { body: customerRatingBody }, attachValidation: true },
      async (req, reply) => {
        // attachValidation lets the handler run even when the schema has refused the body, so
        // nothing about its shape is certain yet. Hence the fallback to an empty object and the
        // type check on the token.
        const b = req.body ?? {};
        const token = typeof b.t === 'string' ? b.t : '';
        // Cut by characters, never through a pair of surrogates.
        const comment = b.comment ? Array.from(b.comment).slice(0, COMMENT_MAX).join('') : null;
        // Decides the form of every answer below. It compares only the start of the header, so a
        // charset after the type doesn't matter; a request with no content type is answered with
        // pages.
        const wantsJson = (req.headers['content-type'] ?? '').startsWith('application/json');
        try {
          // Thrown inside the try so that a body refused by the schema takes the same path as a
          // refusal from rateByCustomer. It must come before that call, which would otherwise
          // receive unchecked values.
          if (req.validationError) throw validationFailure(req.validationError.validation, 'body');
          await rateByCustomer(ctx, token, b.value, comment);
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          if (wantsJson) throw e;
          // A 400 is something the customer can correct, so the form comes back with the message.
          // The order is looked up again because the form needs its code, manager and rating
          // scale.
          if (e.status === 400) {
            const order = await orderForLink(ctx, ctx.store, token, 'rating');
            return sendPage(
              reply,
              400,
              page({ title: 'قيّم التوصيل', body: await ratingForm(token, order, e.message) }),
            );
          }
          // Other refusals can't be corrected in the form, so the page shows only the message and
          // keeps the error's own status.
          return sendPage(reply, e.status, page({ title: 'تعذر حفظ التقييم', body: goneBody(e.message) }));
        }
        if (wantsJson) return { ok: true };
        return sendPage(
          reply,
          200,
          page({
            title: 'شكراً لك 🌹',
            body: '<div class="card"><p class="ok">وصلنا تقييمك، شكراً لاستخدامك زرفانو.</p></div>',
          }),
        );
      },
    );
  });

  // Both pages are constants declared further down. That works because the handlers read them at
  // request time, when the whole module has been evaluated.
  app.get('/policies', async (_req, reply) => sendPage(reply, 200, POLICIES_PAGE));
  app.get('/portal', async (_req, reply) => sendPage(reply, 200, PORTAL_PAGE));
}

/**
 * Built once when the module loads, so it must stay below page(), STYLE and escapeHtml, which it
 * uses right away. The figures in the text (30 days, 5 ratings, 7 days) are plain words: changing
 * a rule in the code doesn't change them here.
 */
const POLICIES_PAGE = page({
  title: 'سياسات العمل',
  subtitle: 'زرفانو — الكباتن ومدراء الكباتن',
  body: `
<div class="card">
<h2>الانضمام والوثائق</h2>
<ul>
  <li>ترفع صورتك الشخصية والهوية ورخصة القيادة ورخصة المركبة مع تواريخ انتهائها.</li>
  <li>كل مدير كباتن يراجع وثائقك ويقرر ضمك لفريقه، وتستطيع العمل مع أكثر من مدير.</li>
  <li>يجب أن تبقى الرخص سارية، ويصلك تنبيه قبل انتهائها بـ 30 يوماً، وتجددها من شاشة «ملفي».</li>
</ul>
<h2>الطلبات والتوصيل</h2>
<ul>
  <li>تصلك الطلبات وأنت «متصل» فقط، ويُشارك موقعك مع مدرائك طوال فترة الاتصال.</li>
  <li>أول كابتن يقبل الطلب يأخذه، وتلتزم بالاستلام والتسليم بأسرع وقت.</li>
  <li>يحق للمدير إعادة الطلب للانتظار إذا تأخرت بعد القبول.</li>
  <li>المبالغ المحصّلة من الزبون تُسلَّم كاملة للمدير صاحب الطلب.</li>
</ul>
<h2>التقييم</h2>
<ul>
  <li>تُقيَّم بعد كل توصيل من المدير أو الزبون أو كليهما.</li>
  <li>بعد أول 5 تقييمات: إذا أصبح تقييمك أقل من حد المدير، يحتاج قبولك لطلباته موافقته أولاً، وترتفع القاعدة تلقائياً عندما يتحسن تقييمك.</li>
</ul>
<h2>الإيقاف</h2>
<ul>
  <li>يحق لكل مدير إيقافك أو إخراجك من فريقه، ولا يؤثر ذلك على عملك مع المدراء الآخرين.</li>
</ul>
<h2>الخصوصية</h2>
<ul>
  <li>رقم الزبون وبريده يظهران للكابتن بعد قبوله الطلب فقط، ويُستخدمان لإتمام التوصيل.</li>
  <li>رابط تحديد الموقع الذي يصل الزبون يعمل حتى ينتهي الطلب، ورابط التقييم مرة واحدة خلال 7 أيام من التسليم.</li>
</ul>
</div>`,
});

/**
 * Also built once at load. It has no script and no customer data, so it needs no nonce and is the
 * same for every visitor.
 */
const PORTAL_PAGE = page({
  title: 'بوابة زرفانو',
  subtitle: 'زرفانو على الويب',
  body: `
<div class="card">
  <p>من هنا تفتح زرفانو في المتصفح بنفس حسابك: الطلبات، الكباتن، الخريطة الحية، التقارير، والوثائق المرفوعة (الصور وملفات PDF) بعد تسجيل الدخول.</p>
  <p><a class="button" href="/">فتح زرفانو وتسجيل الدخول</a></p>
</div>
<div class="card">
  <h2>روابط مفيدة</h2>
  <ul>
    <li><a href="/policies">سياسات العمل</a></li>
    <li><a href="/guide">دليل الاستخدام</a></li>
  </ul>
</div>`,
});
