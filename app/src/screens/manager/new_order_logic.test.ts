/*
 * Checks the order editor's rules as plain functions: literal drafts and models go in, and the
 * returned value, message or request body is compared, with no view rendered. The groups follow an
 * order through the editor: reading amounts and checking fields, opening a draft, looking up a
 * phone, offering stores and captains, building the body, and deciding whether leaving needs a
 * question. Many of them are tables of inputs and expected results, so a new edge case is usually
 * one more row. The `filled` draft is shared by the submit and leaving groups, and a change to it
 * shifts expectations in both.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../core/format_nouns';
import {
  AddressParts,
  Captain,
  Customer,
  CustomerLookup,
  type JsonMap,
  Order,
  Store,
} from '../../models/models';
import { captainJson, orderJson } from '../../test/order_builders';
import { pluralTable } from '../../test/plural_table';
import {
  _num,
  _parse,
  currentStore,
  customerFill,
  type EditorDraft,
  editorDirty,
  lookupStep,
  orderBody,
  orderProblems,
  pastOrderFill,
  pointCoordinates,
  pointLine,
  savedMessage,
  sortTeam,
  startDraft,
  storeChoices,
  submitLabel,
  submitProblem,
  withStore,
} from './new_order_logic';

/**
 * The overrides are spread last, so a test can replace any default. No coordinates are set by
 * default; a test that needs a store with a point has to pass both.
 */
const storeOf = (m: JsonMap) => Store.fromJson({ id: 5, name: 'محل الريحان', address: 'شارع المدينة', ...m });
const customerOf = (m: JsonMap) => Customer.fromJson({ id: 9, phone: '0791234567', name: 'ليلى', ...m });

/**
 * A draft that can be sent, with stray spaces around its texts and a fee in Arabic digits with a
 * comma, so that trimming and digit reading are exercised wherever it is used. Collect, e-mail,
 * notes and the drop-off point stay empty, which gives the body test its blanks.
 */
const filled: EditorDraft = {
  ...startDraft({}),
  customer: '  ليلى ',
  phone: ' 079 123 4567 ',
  details: ' وجبتان ',
  fee: ' ٣,٥ ',
  pickupAddr: ' شارع الجامعة ',
  pickup: { lat: 31.99, lng: 35.87 },
};

describe('amounts', () => {
  it('_num writes whole numbers without decimals and others in their shortest exact form', () => {
    // The sum 0.1 + 0.2 has to keep its long tail. Rounding it in the field would change the
    // stored amount when an order is opened and saved untouched.
    const cases: [number, string][] = [
      [3, '3'],
      [2.5, '2.5'],
      [0, '0'],
      [0.1 + 0.2, '0.30000000000000004'],
      [12.125, '12.125'],
    ];
    for (const [x, text] of cases) {
      expect(_num(x), String(x)).toBe(text);
      // Reading back what was written must give the identical number, since an edited order's
      // amounts pass through both functions.
      expect(_parse(_num(x)), text).toBe(x);
    }
  });

  it('_parse: comma as the point, Arabic-Indic and Persian digits, the Arabic separators', () => {
    // A comma becomes the point, so '1,000' turns into '1.000' and reads as 1, whereas the Arabic
    // thousands separator is dropped and '١٬٢٥٠٫٥' gives 1250.5. The blank, 'Infinity' and '0x10'
    // rows guard the pattern test that runs before Number: Number alone would turn them into 0,
    // Infinity and 16.
    const cases: [string, number | null][] = [
      ['3.5', 3.5],
      [' ٣,٥ ', 3.5],
      ['٢,٥', 2.5],
      ['٣٫٥', 3.5],
      ['۳٫۵', 3.5],
      ['١٬٢٥٠٫٥', 1250.5],
      ['٫٥', 0.5],
      ['٣٫٥٫١', null],
      ['1,000', 1],
      ['-2', -2],
      ['+4', 4],
      ['.5', 0.5],
      ['5.', 5],
      ['1e3', 1000],
      ['', null],
      ['   ', null],
      ['abc', null],
      ['1.2.3', null],
      ['3 د.أ', null],
      ['Infinity', null],
      ['0x10', null],
    ];
    for (const [text, value] of cases) expect(_parse(text), JSON.stringify(text)).toBe(value);
  });
});

describe('field checks', () => {
  const amount = 'أدخل مبلغاً صحيحاً';
  // Each row names a check, the text and the message expected, null meaning that the text passes.
  // Fee and collect differ on blank text alone: an empty fee is refused, an empty collect is
  // accepted and later sent as 0. The refused addresses lack a dot after the @, contain a space,
  // or have two @ signs.
  const cases: [keyof typeof orderProblems, string, string | null][] = [
    ['required', '', 'هذا الحقل مطلوب'],
    ['required', '   ', 'هذا الحقل مطلوب'],
    ['required', ' x ', null],
    ['email', '', null],
    ['email', '  ', null],
    ['email', ' a@b.co ', null],
    ['email', 'a@b', 'البريد الإلكتروني غير صحيح'],
    ['email', 'a b@c.d', 'البريد الإلكتروني غير صحيح'],
    ['email', 'a@@b.c', 'البريد الإلكتروني غير صحيح'],
    ['fee', '', amount],
    ['fee', '٣,٥', null],
    ['fee', '٣٫٥', null],
    ['collect', '١٢٫٧٥', null],
    ['fee', 'x', amount],
    ['collect', '', null],
    ['collect', ' ', null],
    ['collect', 'x', amount],
    ['collect', '12.5', null],
  ];
  for (const [check, text, message] of cases) {
    // JSON.stringify puts quotes around the text in the test name, so the rows for '' and '   '
    // can be told apart in a report.
    it(`${check} ${JSON.stringify(text)}`, () => expect(orderProblems[check](text)).toBe(message));
  }
});

describe('the four ways in', () => {
  it('edit: every field from the order, amounts written for editing, points from the order', () => {
    const order = Order.fromJson(
      orderJson({
        deliveryFee: 3.0,
        collectAmount: 2.5,
        notes: 'الباب الخلفي',
        customerEmail: 'l@x.jo',
        storeId: 5,
      }),
    );
    const d = startDraft({ order });
    // Only the listed fields are compared. The fee 3.0 opens as '3' and 2.5 as '2.5', while
    // `assign` is false because a draft opens unassigned even when it comes from an existing
    // order.
    expect(d).toMatchObject({
      customer: 'ليلى',
      phone: '0791234567',
      email: 'l@x.jo',
      details: 'وجبتان',
      notes: 'الباب الخلفي',
      fee: '3',
      collect: '2.5',
      pickupAddr: 'شارع الجامعة',
      storeId: 5,
      pickup: { lat: 31.99, lng: 35.87 },
      dropoff: { lat: 31.98, lng: 35.84 },
      saveCustomer: true,
      assign: false,
    });
  });

  // Null coordinates must open as no point at all, because orderBody sends any non-null `dropoff`
  // as a real place.
  it('edit: a drop-off not on the map has no point', () => {
    const order = Order.fromJson(orderJson({ dropoff: { address: 'خلدا', lat: null, lng: null } }));
    expect(startDraft({ order }).dropoff).toBeNull();
  });

  it('customer: name, phone, and the point only with both coordinates', () => {
    expect(startDraft({ customer: customerOf({ lat: 31.9, lng: 35.9 }) })).toMatchObject({
      customer: 'ليلى',
      phone: '0791234567',
      email: '',
      fee: '',
      dropoff: { lat: 31.9, lng: 35.9 },
    });
    // One coordinate is not a point: with `lng` null the `lat` of 31.9 is discarded too.
    expect(startDraft({ customer: customerOf({ lat: 31.9, lng: null }) }).dropoff).toBeNull();
  });

  it('store: its id, address and point; a store without a point keeps the point and says so', () => {
    // The pickup starts at 1, 2, a point that neither store has, so the assertions can tell a kept
    // point from a replaced one.
    const start = { ...startDraft({}), pickup: { lat: 1, lng: 2 } };
    expect(withStore(start, storeOf({ lat: 31.95, lng: 35.91 }))).toEqual({
      draft: { ...start, storeId: 5, pickupAddr: 'شارع المدينة', pickup: { lat: 31.95, lng: 35.91 } },
      missingPoint: false,
    });
    // A latitude alone counts as no point. The store's id and address are still taken over, but
    // the pickup stays at 1, 2 and `missingPoint` lets the caller ask for a place by hand.
    const without = withStore(start, storeOf({ lat: 31.95 }));
    expect(without.missingPoint).toBe(true);
    expect(without.draft.pickup).toEqual({ lat: 1, lng: 2 });
  });

  it('new: everything empty, saving the customer on', () => {
    // toEqual compares the whole draft, so a field added to startDraft with a defined value fails
    // here until its opening value is written down.
    expect(startDraft({})).toEqual({
      customer: '',
      phone: '',
      email: '',
      details: '',
      notes: '',
      fee: '',
      collect: '',
      pickupAddr: '',
      storeId: null,
      pickup: null,
      dropoff: null,
      assign: false,
      captainId: null,
      saveCustomer: true,
    });
  });
});

describe('phone lookup digits', () => {
  // Each row holds the text now in the field, the digits looked up last, and the step expected.
  // The limit lies between the eight digits of '07912345' and the nine of '079-123-456'. Arabic
  // and Persian digits must be converted before the non-digits are stripped, since `\D` matches
  // them and would leave nothing. Shortening a number already looked up gives different digits,
  // hence a new lookup.
  const cases: [string, string, ReturnType<typeof lookupStep>][] = [
    ['07912345', '', { kind: 'short' }],
    ['079-123-456', '', { kind: 'lookup', digits: '079123456' }],
    [' +962 79 123 4567 ', '', { kind: 'lookup', digits: '962791234567' }],
    ['0791234567', '0791234567', { kind: 'same' }],
    ['079 123 4567', '0791234567', { kind: 'same' }],
    ['079123456', '0791234567', { kind: 'lookup', digits: '079123456' }],
    ['٠٧٩١٢٣٤٥٦٧', '', { kind: 'lookup', digits: '0791234567' }],
    ['۰۷۹ ۱۲۳ ۴۵۶۷', '0791234567', { kind: 'same' }],
    ['٠٧٩١٢٣٤٥', '', { kind: 'short' }],
  ];
  for (const [phone, last, step] of cases) {
    it(`${JSON.stringify(phone)} after ${JSON.stringify(last)}`, () =>
      expect(lookupStep(phone, last)).toEqual(step));
  }
});

describe('lists', () => {
  it('team: online first, then by name in code-unit order', () => {
    // Two captains share a name but differ in being online, which shows that the online state is
    // compared before the name. Among the offline ones 'Zed' leads because Latin letters have
    // lower code units than Arabic ones.
    const team = [
      captainJson({ id: 1, fullName: 'يوسف', isOnline: false }),
      captainJson({ id: 2, fullName: 'سامر', isOnline: true }),
      captainJson({ id: 3, fullName: 'Zed', isOnline: false }),
      captainJson({ id: 4, fullName: 'أحمد', isOnline: true }),
      captainJson({ id: 5, fullName: 'أحمد', isOnline: false }),
    ].map(Captain.fromJson);
    expect(sortTeam(team).map((c) => c.id)).toEqual([4, 2, 3, 5, 1]);
  });

  it('store choice: a current store not among the loaded ones stays an entry', () => {
    // The input store, id 8, is deliberately absent from the loaded list. Id 2 is then found among
    // the loaded stores, 8 through the input, and 9 nowhere.
    const loaded = [storeOf({ id: 1, name: 'أ' }), storeOf({ id: 2, name: 'ب' })];
    const input = storeOf({ id: 8, name: 'ج' });
    expect(currentStore(loaded, 2, input)?.id).toBe(2);
    expect(currentStore(loaded, 8, input)?.id).toBe(8);
    expect(currentStore(loaded, 9, input)).toBeNull();
    expect(currentStore(loaded, null, input)).toBeNull();
    // The null entry for typing by hand comes first and the unloaded store last. The next line
    // passes a store that is already loaded, which must not be listed twice.
    expect(storeChoices(loaded, input).map((c) => c.value)).toEqual([null, 1, 2, 8]);
    expect(storeChoices(loaded, loaded[0]).map((c) => c.value)).toEqual([null, 1, 2]);
    expect(storeChoices([], null)[0].label).toBe('✍️ كتابة يدوية (محل أو شخص لمرة واحدة)');
  });

  it('earlier orders: how many, in the form Arabic gives the count', () => {
    // The filter keeps just the rows whose text differs from the expected one, so a failure prints
    // the wrong counts and nothing else. The counts sit at the edges where the form changes: 3 and
    // 10 share one, 11 and 99 another, and 100 to 102 a third.
    expect(
      pluralTable(
        { pastOrders: Nouns.pastOrders },
        {
          0: ['لا طلبات سابقة'],
          1: ['طلب سابق واحد'],
          2: ['طلبان سابقان'],
          3: ['3 طلبات سابقة'],
          10: ['10 طلبات سابقة'],
          11: ['11 طلباً سابقاً'],
          99: ['99 طلباً سابقاً'],
          100: ['100 طلب سابق'],
          101: ['101 طلب سابق'],
          102: ['102 طلب سابق'],
        },
      ).filter((row) => row.got.join() !== row.expected.join()),
    ).toEqual([]);
  });
});

describe('reuse from the lookup', () => {
  // The two orders complement each other: A1 has a name and coordinates but no address parts, A2
  // has parts but neither name nor coordinates. Together they cover each value present and absent.
  const lookup = CustomerLookup.fromJson({
    customer: {
      id: 9,
      phone: '0791234567',
      name: 'ليلى',
      address: 'خلدا',
      lat: 31.9,
      lng: 35.8,
      parts: { street: 'س' },
    },
    orders: [
      { code: 'A1', customerName: 'ليلى ع', dropoff: { address: 'الجبيهة', lat: 32, lng: 35.9 } },
      { code: 'A2', customerName: '', dropoff: { address: 'طبربور' }, dropoffParts: { areaId: 4 } },
    ],
  });

  it('the customer brings name, address, point and parts; an earlier order its drop-off', () => {
    expect(customerFill(lookup.customer as Customer)).toMatchObject({
      name: 'ليلى',
      address: 'خلدا',
      point: { lat: 31.9, lng: 35.8 },
      parts: { street: 'س' },
    });
    // Missing parts stay null and A2's empty name stays empty, rather than being filled from the
    // customer. applyFill relies on that: an empty name or a null point leaves the draft's own
    // value in place.
    expect(pastOrderFill(lookup.orders[0])).toMatchObject({
      name: 'ليلى ع',
      address: 'الجبيهة',
      point: { lat: 32, lng: 35.9 },
      parts: null,
    });
    // A drop-off without coordinates brings no point: the one set stays.
    expect(pastOrderFill(lookup.orders[1])).toMatchObject({ name: '', point: null, parts: { areaId: 4 } });
  });
});

describe('submit', () => {
  it('a pickup point is needed, and a captain when handing to one', () => {
    // The pickup is examined before the captain, so a draft lacking both reports the pickup first.
    // `filled` has no captain either, yet passes while `assign` is false.
    expect(submitProblem({ ...filled, pickup: null })).toBe('حدد مكان الاستلام على الخريطة');
    expect(submitProblem({ ...filled, assign: true })).toBe('اختر الكابتن الذي تريد إسناد الطلب له');
    expect(submitProblem({ ...filled, assign: true, captainId: 3 })).toBeNull();
    expect(submitProblem(filled)).toBeNull();
  });

  it('the body: keys in order, texts trimmed, blanks as null, the amounts read, no drop-off point as nulls', () => {
    const body = orderBody(filled, new AddressParts({ cityId: 1, areaId: 4, street: 'وصفي التل' }));
    // The key order needs its own assertion, because toEqual below ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'customerName',
      'customerPhone',
      'customerEmail',
      'details',
      'notes',
      'deliveryFee',
      'collectAmount',
      'pickup',
      'dropoff',
      'dropoffParts',
      'saveCustomer',
      'storeId',
      'captainId',
    ]);
    // The fee ' ٣,٥ ' is trimmed, converted and read as 3.5, and the blank collect falls back to
    // 0. The phone loses its outer spaces but keeps the inner ones. The drop-off address is empty
    // because the address travels in `dropoffParts`.
    expect(body).toEqual({
      customerName: 'ليلى',
      customerPhone: '079 123 4567',
      customerEmail: null,
      details: 'وجبتان',
      notes: null,
      deliveryFee: 3.5,
      collectAmount: 0,
      pickup: { address: 'شارع الجامعة', lat: 31.99, lng: 35.87 },
      dropoff: { address: '', lat: null, lng: null },
      dropoffParts: { areaId: 4, cityId: 1, street: 'وصفي التل', building: null, details: null },
      saveCustomer: true,
      storeId: null,
      captainId: null,
    });
  });

  it('the body: a drop-off point, the e-mail and notes trimmed, the captain only when handing to one', () => {
    const d = {
      ...filled,
      email: ' l@x.jo ',
      notes: ' بسرعة ',
      collect: '12',
      dropoff: { lat: 31.9, lng: 35.8 },
    };
    // Captain 3 is chosen here while `assign` is still false, so the body must carry null: a
    // leftover choice may not hand the order to anyone. The last assertion switches `assign` on
    // and the same id goes through.
    const body = orderBody({ ...d, captainId: 3, storeId: 5, saveCustomer: false }, new AddressParts());
    expect(body).toMatchObject({
      customerEmail: 'l@x.jo',
      notes: 'بسرعة',
      collectAmount: 12,
      dropoff: { address: '', lat: 31.9, lng: 35.8 },
      saveCustomer: false,
      storeId: 5,
      captainId: null,
    });
    expect(orderBody({ ...d, assign: true, captainId: 3 }, new AddressParts()).captainId).toBe(3);
  });

  it('labels and the saved message by mode', () => {
    const withCaptain = Order.fromJson(
      orderJson({ status: 'Accepted', captain: { id: 3, fullName: 'سامر' } }),
    );
    const without = Order.fromJson(orderJson());
    // Columns: editing, assign, the saved order, the button label, the message. Assigning wins
    // over editing in both texts. In the last row the label promises a captain but the saved order
    // has none, so the message follows the saved order and uses the general words.
    const cases: [boolean, boolean, Order, string, string][] = [
      [false, false, without, 'إرسال الطلب للكباتن', 'تم إرسال الطلب لكباتنك المتصلين 🚀'],
      [true, false, without, 'حفظ التعديلات', 'تم حفظ التعديلات'],
      [false, true, withCaptain, 'إسناد الطلب للكابتن', 'تم إسناد الطلب للكابتن سامر 🚀'],
      [true, true, withCaptain, 'إسناد الطلب للكابتن', 'تم إسناد الطلب للكابتن سامر 🚀'],
      [false, true, without, 'إسناد الطلب للكابتن', 'تم إرسال الطلب لكباتنك المتصلين 🚀'],
    ];
    for (const [editing, assign, saved, label, message] of cases) {
      expect(submitLabel(editing, assign)).toBe(label);
      expect(savedMessage(editing, assign, saved)).toBe(message);
    }
  });

  // Columns after the name: assign, the captain's name, the count of online captains, and whether
  // the captain is online. A count of 0 is a real answer with its own message, unlike null, which
  // means no count was given. Counts 1, 2, 3 and 11 each take a different noun form.
  it.each([
    ['an open order that reached three', false, null, 3, true, 'تم إرسال الطلب إلى 3 كباتن متصلين 🚀'],
    ['one that reached one', false, null, 1, true, 'تم إرسال الطلب إلى كابتن متصل واحد 🚀'],
    ['one that reached two', false, null, 2, true, 'تم إرسال الطلب إلى كابتنين متصلين 🚀'],
    ['one that reached eleven', false, null, 11, true, 'تم إرسال الطلب إلى 11 كابتناً متصلاً 🚀'],
    [
      'one with nobody online',
      false,
      null,
      0,
      true,
      'لا يوجد كباتن متصلون الآن — سيظهر الطلب لهم عند اتصالهم',
    ],
    [
      'one handed to an offline captain',
      true,
      'سامر',
      null,
      false,
      'تم إسناد الطلب للكابتن سامر، وسيراه عند اتصاله',
    ],
    ['one handed to an online captain', true, 'سامر', null, true, 'تم إسناد الطلب للكابتن سامر 🚀'],
  ])('the saved message of %s', (_name, assign, captain, online, captainOnline, message) => {
    // The captain is put on the saved order, not just passed as an argument, because savedMessage
    // takes the name from there.
    const saved = Order.fromJson(
      orderJson(captain ? { status: 'Accepted', captain: { id: 3, fullName: captain } } : {}),
    );
    expect(savedMessage(false, assign, saved, online, captainOnline)).toBe(message);
  });

  it('the point line has five decimals', () => {
    // Short values are padded and long ones rounded: 31.9539 gains a zero, and 35.91064449 ends at
    // 35.91064.
    expect(pointCoordinates({ lat: 31.9539, lng: 35.91064449 })).toBe('31.95390, 35.91064');
    expect(pointLine('خلدا')).toBe('✓ موقع محدد على الخريطة — المنطقة: خلدا');
    expect(pointLine(null)).toBe('✓ موقع محدد على الخريطة');
  });
});

describe('leaving with changes', () => {
  const parts = new AddressParts({ cityId: 1 });
  const start = { draft: filled, parts };
  // Each row gives the draft fields changed since opening, the address parts now, and whether
  // leaving should ask. Captain 3 with `assign` off does not count, as it would not be sent. The
  // moved pickup differs only in longitude, 35.87 to 35.88, so both coordinates must be compared.
  // A street given as null equals one never set, because the parts are compared by their JSON.
  const cases: [string, Partial<EditorDraft>, AddressParts, boolean][] = [
    ['untouched', {}, parts, false],
    ['spaces added around a name', { customer: ' ليلى   ' }, parts, false],
    ['a letter typed', { details: 'وجبتان ونصف' }, parts, true],
    ['a point picked', { dropoff: { lat: 1, lng: 2 } }, parts, true],
    ['the pickup moved', { pickup: { lat: 31.99, lng: 35.88 } }, parts, true],
    ['saving the customer switched off', { saveCustomer: false }, parts, true],
    ['handing to one captain', { assign: true }, parts, true],
    ['a captain chosen, then back to all', { captainId: 3 }, parts, false],
    ['a store chosen', { storeId: 5 }, parts, true],
    ['a street typed', {}, new AddressParts({ cityId: 1, street: 'وصفي التل' }), true],
    ['only spaces in the street', {}, new AddressParts({ cityId: 1, street: null }), false],
  ];
  for (const [name, change, nowParts, dirty] of cases) {
    // The change is laid over a copy of `filled`, so `start` stays as it was for the following
    // rows.
    it(name, () =>
      expect(editorDirty({ draft: { ...filled, ...change }, parts: nowParts }, start)).toBe(dirty),
    );
  }
});
