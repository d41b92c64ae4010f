import type { FastifyInstance } from 'fastify';
import { requireActiveManager } from '../auth/guard';
import type { ServiceContext } from '../context';
import { type AddressPartsBody, readAddressParts } from '../domain/address';
import {
  CUSTOMER_PHONE_MAX,
  type CustomerRow,
  customerJson,
  deleteCustomer,
  findCustomerByPhone,
  phoneKey,
  searchCustomers,
  upsertCustomer,
} from '../domain/customers';
import { managerMap } from '../domain/manager_map';
import {
  customerOrderFacts,
  pastOrdersForCustomer,
  recentStoreOrders,
  storeOrderFacts,
} from '../domain/orders_facts';
import {
  APPROVAL_WAIT_RANGE,
  LICENSE_ALERT_RANGE,
  managerSettings,
  RATING_BY,
  RATING_SCALES,
  readSettingsInput,
  type SettingsBody,
  saveManagerSettings,
} from '../domain/settings';
import {
  createStore,
  listStores,
  readStoreInput,
  STORE_NOTES_MAX,
  STORE_PHONES_MAX,
  STORE_TEXT_MAX,
  type StoreBody,
  type StoreRow,
  setStoreArchived,
  storeJson,
  storeOfManager,
  updateStore,
} from '../domain/stores';
import { invalid } from '../errors';
import { pathId, queryText } from './forms';
import {
  addressPartsBody,
  nullableNum,
  nullableTrimmedStr,
  objectBody,
  range,
  trimmedStr,
  withMessage,
} from './schemas';

const PAST_ORDERS_SHOWN = 10;
const RECENT_STORE_ORDERS = 20;

function readArchived(query: unknown): boolean {
  const raw = queryText(query, 'archived');
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  throw invalid('archived', 'قيمة غير صالحة في الحقل «archived»');
}

const PHONE_REQUIRED = 'رقم الجوال مطلوب';
const customerBody = objectBody(
  {
    phone: withMessage(trimmedStr(CUSTOMER_PHONE_MAX, 1), {
      default: PHONE_REQUIRED,
      maxLength: 'رقم الجوال غير صالح',
    }),
    name: nullableTrimmedStr(200),
    notes: nullableTrimmedStr(2000),
    parts: addressPartsBody,
  },
  ['phone'],
);
interface CustomerBody {
  phone: string;
  name?: string | null;
  notes?: string | null;
  parts?: AddressPartsBody | null;
}

const clock = withMessage(nullableTrimmedStr(STORE_TEXT_MAX), 'الوقت يجب أن يكون بصيغة HH:MM');
const point = (limit: number) =>
  withMessage({ ...nullableNum, ...range(-limit, limit) }, 'الموقع على الخريطة غير صالح');
const storeBody = withMessage(
  objectBody(
    {
      name: withMessage(trimmedStr(STORE_TEXT_MAX, 1), {
        required: 'الحقل «name» مطلوب',
        minLength: 'الحقل «name» مطلوب',
      }),
      contactName: nullableTrimmedStr(STORE_TEXT_MAX),
      phones: withMessage(
        {
          type: 'array',
          maxItems: STORE_PHONES_MAX * 2,
          items: withMessage(trimmedStr(40), 'رقم هاتف غير صالح'),
        },
        { default: 'أدخل رقم هاتف واحد على الأقل', maxItems: 'أرقام الهاتف كثيرة جداً' },
      ),
      address: nullableTrimmedStr(STORE_TEXT_MAX),
      lat: point(90),
      lng: point(180),
      openTime: clock,
      closeTime: clock,
      daysOff: withMessage(
        {
          type: ['array', 'null'],
          maxItems: 70,
          items: withMessage({ type: 'integer', ...range(0, 6) }, 'أيام العطلة غير صالحة'),
        },
        'أيام العطلة غير صالحة',
      ),
      notes: nullableTrimmedStr(STORE_NOTES_MAX),
    },
    ['name', 'phones'],
  ),
  'بيانات المتجر غير صالحة',
);

const whole = (from: number, to: number) => ({ type: 'integer', ...range(from, to) }) as const;
const settingsBody = withMessage(
  objectBody(
    {
      ratingBy: withMessage({ enum: RATING_BY }, 'اختر من يقيّم الكابتن: المدير أو الزبون أو الاثنان'),
      ratingScale: withMessage({ enum: RATING_SCALES }, 'مقياس التقييم يجب أن يكون أرقاماً أو كلمات'),
      // The upper bound follows the chosen scale (`readSettingsInput`).
      minAcceptableRating: withMessage(
        { type: ['integer', 'null'], minimum: 0 },
        'الحد الأدنى المقبول يجب أن يكون عدداً صحيحاً من 0 فأكثر',
      ),
      approvalWaitMinutes: withMessage(
        { ...whole(APPROVAL_WAIT_RANGE.min, APPROVAL_WAIT_RANGE.max), type: ['integer', 'null'] },
        `مدة انتظار الموافقة يجب أن تكون بين ${APPROVAL_WAIT_RANGE.min} و${APPROVAL_WAIT_RANGE.max} دقيقة، أو بلا حد`,
      ),
      licenseAlertDays: withMessage(
        { ...whole(LICENSE_ALERT_RANGE.min, LICENSE_ALERT_RANGE.max), type: ['integer', 'null'] },
        `أيام التنبيه قبل انتهاء الرخص يجب أن تكون بين ${LICENSE_ALERT_RANGE.min} و${LICENSE_ALERT_RANGE.max} يوماً`,
      ),
    },
    ['ratingBy', 'ratingScale'],
  ),
  'بيانات الإعدادات غير صالحة',
);

/** The manager's stores, customer book, live map and settings. */
export function managerDirectoryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const storesJson = (rows: StoreRow[]) => {
    const facts = storeOrderFacts(
      ctx,
      rows.map((r) => r.id),
    );
    return rows.map((r) => storeJson(ctx, r, facts.get(r.id)));
  };
  const customersJson = (managerId: number, rows: CustomerRow[]) => {
    const facts = customerOrderFacts(
      ctx,
      managerId,
      rows.map((r) => r.phone_key),
    );
    return rows.map((r) => customerJson(ctx, r, facts.get(r.phone_key)));
  };

  app.get('/api/manager/stores', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return storesJson(
      listStores(ctx, manager.id, readArchived(req.query), queryText(req.query, 'search') ?? ''),
    );
  });

  app.get<{ Params: { id: string } }>('/api/manager/stores/:id', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const row = storeOfManager(ctx, pathId(req.params.id), manager.id);
    return {
      store: storesJson([row])[0],
      recentOrders: recentStoreOrders(ctx, manager.id, row.id, RECENT_STORE_ORDERS),
    };
  });

  app.post<{ Body: StoreBody }>('/api/manager/stores', { schema: { body: storeBody } }, async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return storesJson([createStore(ctx, manager.id, readStoreInput(req.body))])[0];
  });

  app.put<{ Params: { id: string }; Body: StoreBody }>(
    '/api/manager/stores/:id',
    { schema: { body: storeBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      const id = pathId(req.params.id);
      storeOfManager(ctx, id, manager.id);
      return storesJson([updateStore(ctx, manager.id, id, readStoreInput(req.body))])[0];
    },
  );

  for (const [action, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/api/manager/stores/:id/${action}`, async (req) => {
      const manager = await requireActiveManager(ctx, req);
      return storesJson([setStoreArchived(ctx, manager.id, pathId(req.params.id), archived)])[0];
    });
  }

  app.get('/api/manager/customers', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return customersJson(manager.id, searchCustomers(ctx, manager.id, queryText(req.query, 'search') ?? ''));
  });

  app.get('/api/manager/customers/lookup', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const key = phoneKey(queryText(req.query, 'phone') ?? '');
    if (key === '') throw invalid('phone', 'رقم الجوال مطلوب');
    const row = findCustomerByPhone(ctx, manager.id, key);
    return {
      customer: row ? customersJson(manager.id, [row])[0] : null,
      orders: pastOrdersForCustomer(ctx, manager.id, key, PAST_ORDERS_SHOWN),
    };
  });

  app.put<{ Body: CustomerBody }>(
    '/api/manager/customers',
    { schema: { body: customerBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      const b = req.body;
      const row = upsertCustomer(ctx, manager.id, {
        phone: b.phone,
        name: b.name ?? '',
        notes: b.notes || null,
        parts: readAddressParts(ctx, b.parts, 'parts'),
      });
      return customersJson(manager.id, [row])[0];
    },
  );

  app.delete<{ Params: { id: string } }>('/api/manager/customers/:id', async (req, reply) => {
    const manager = await requireActiveManager(ctx, req);
    deleteCustomer(ctx, manager.id, pathId(req.params.id));
    return reply.status(204).send();
  });

  app.get('/api/manager/map', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return managerMap(ctx, manager.id);
  });

  app.get('/api/manager/settings', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return managerSettings(ctx, manager.id);
  });

  app.put<{ Body: SettingsBody }>(
    '/api/manager/settings',
    { schema: { body: settingsBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      return saveManagerSettings(ctx, manager.id, readSettingsInput(req.body));
    },
  );
}
