// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Outbox } from '../../core/outbox';
import type { JsonMap } from '../../models/models';
import { documentImage, MemoryImagePicker } from '../../platform/image_picker';
import { installPlatform, platform } from '../../platform/index';
import type { ManualNetwork } from '../../platform/network';
import { setupHarness } from '../../test/harness';
import { orderJson } from '../../test/order_builders';
import { captainOnline, captainTab } from './captain_logic';
import { waitingChipText } from './captain_order_logic';
import { CaptainOrderScreen } from './captain_order_screen';
import { startCaptainOutbox } from './outbox_views';

/**
 * Method and path in one string are the key under which the fake API stores an answer. Answering
 * the same key again replaces what the next load receives, which the tests use to change the order
 * between two loads.
 */
const ORDER_PATH = 'GET /api/captain/orders/7';
/**
 * The outbox is started with this id, and orders the captain holds carry the same record. The
 * refused take uses id 9 for somebody else.
 */
const captain = { id: 3, fullName: 'سامر' };

/**
 * The tests compare the whole of `h.messages` and count `h.api.calls` exactly, so both records
 * have to start empty for each test.
 */
const h = setupHarness();

// `captainOnline` and `captainTab` are module-level selectors, so a value set in one test would
// carry over into the next. Online has to be true here, because taking an order is offered only
// then and the WaitingCaptain cases look for that button.
beforeEach(() => {
  captainOnline.value = true;
  captainTab.value = 0;
  void startCaptainOutbox(captain.id);
});

/**
 * The answer is registered before mounting because the screen asks for the order as it mounts. The
 * title stays generic until the order is loaded, so finding the heading with the code shows the
 * load is over and callers can query at once. An order given another code would never pass this
 * wait.
 */
async function open(order: JsonMap) {
  h.api.answer(ORDER_PATH, orderJson(order));
  h.mount(<CaptainOrderScreen orderId={7} />);
  await screen.findByRole('heading', { name: 'طلب ZV-1007' });
}

/**
 * Gives null for a missing button instead of throwing, so absence can be asserted. Two matches do
 * throw. The delivery dialog's confirm button has the same name as the one in the action bar, so
 * that one is looked up through `within(dialog)`.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Counts the load made on mounting too: 2 means exactly one reload.
 */
const loads = () =>
  h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/captain/orders/7').length;

describe('action bar by status', () => {
  // The label is the one action expected in that status, and null means no action at all.
  const cases: [string, string | null][] = [
    ['WaitingCaptain', 'قبول الطلب'],
    ['Accepted', 'استلمت الطلب'],
    ['PickedUp', 'تم التسليم'],
    ['WaitingManagerApproval', null],
    ['Delivered', null],
    ['Cancelled', null],
  ];
  const all = ['قبول الطلب', 'استلمت الطلب', 'تم التسليم'];
  for (const [status, label] of cases) {
    it(`${status}: ${label ?? 'no action'}`, async () => {
      await open({ status, captain: status === 'WaitingCaptain' ? null : captain });
      // Each status is checked against all three labels, so an extra button fails as surely as a
      // missing one. For Accepted the expected results are false, true, false. The second argument
      // of `expect` names the label in the failure message.
      for (const name of all) expect(button(name) !== null, name).toBe(name === label);
    });
  }

  // By status alone this order would offer the take, as the first case above shows.
  // `claimRejected` is tested before the status, both for the action and for the notice.
  it('a waiting order whose manager turned this captain down offers no take and says why', async () => {
    await open({ status: 'WaitingCaptain', claimRejected: true });
    for (const name of all) expect(button(name), name).toBeNull();
    const notes = screen.getAllByRole('status').map((el) => el.textContent);
    expect(notes).toContain('رفض المدير طلبك لهذا الطلب من قبل، فلا يمكنك قبوله مجدداً.');
  });
});

describe('status line', () => {
  it('the creation time reads right to left: date, time, then its day period', async () => {
    await open({ status: 'WaitingCaptain', createdAt: '2026-12-14T09:07:00' });
    // The default normalizer collapses runs of spaces, so the two spaces between date and time
    // would never match. The identity function keeps the text as rendered. The time given has no
    // zone and is expected back as 09:07, unlike the approval deadline further down, which ends in
    // Z and is shifted.
    const time = screen.getByText('2026/12/14  09:07 ص', { normalizer: (t) => t });
    // A left-to-right run would put "ص" first for a reader of Arabic.
    expect(time.closest('[dir="ltr"]')).toBeNull();
  });
});

describe('customer phone rule', () => {
  // The last column says what stands in the phone's place: the call button, the note that the
  // number appears after taking the order, or neither. An order already taken but without a phone
  // shows neither, since the note would promise a number that is not coming.
  const cases: [string, JsonMap, 'buttons' | 'note' | 'none'][] = [
    ['waiting for a captain, even with a phone in the record', { status: 'WaitingCaptain' }, 'note'],
    ['taken, with a phone', { status: 'Accepted', captain }, 'buttons'],
    ['taken, without a phone', { status: 'PickedUp', captain, customerPhone: null }, 'none'],
  ];
  for (const [name, order, shown] of cases) {
    it(name, async () => {
      await open(order);
      // Both checks run in every case, so the button and the note can never appear together.
      expect(button('اتصال بالزبون') !== null).toBe(shown === 'buttons');
      expect(screen.queryByText('رقم الزبون يظهر بعد قبول الطلب') !== null).toBe(shown === 'note');
    });
  }
});

describe('what the screen shows', () => {
  it('a drop-off not yet on the map: the location request button and the note, one navigation button', async () => {
    await open({
      status: 'Accepted',
      captain,
      dropoff: { address: 'خلدا' },
      locationRequest: { url: 'https://x.test/l/abc', message: 'أرسل موقعك', whatsAppPhone: '0791234567' },
    });
    expect(button('اطلب موقع الزبون عبر واتساب')).not.toBeNull();
    expect(screen.getByText(/لم يُحدَّد على الخريطة بعد/)).toBeTruthy();
    // The drop-off has an address but no coordinates, so there is nothing to navigate to there and
    // a single navigation button is left. A second one would mean that an unmapped place is
    // offered for navigation.
    expect(screen.getAllByRole('button', { name: 'فتح الملاحة' })).toHaveLength(1);
  });

  it('a delivered order without ratings has no ratings section; with ratings it shows them', async () => {
    await open({ status: 'Delivered', captain });
    expect(screen.queryByRole('heading', { name: 'التقييم' })).toBeNull();
  });

  it('ratings read by source, the comment after a dash', async () => {
    await open({
      status: 'Delivered',
      captain,
      ratings: [
        { source: 'Customer', label: 'ممتاز', comment: 'سريع' },
        { source: 'Manager', label: '4' },
      ],
    });
    // The search is narrowed to the ratings section because words such as customer and manager can
    // occur elsewhere on the screen, and `getByText` throws on more than one match.
    const section = screen.getByRole('heading', { name: 'التقييم' }).closest('section') as HTMLElement;
    expect(within(section).getByText('ممتاز — سريع')).toBeTruthy();
    expect(within(section).getByText('الزبون')).toBeTruthy();
    expect(within(section).getByText('المدير')).toBeTruthy();
  });
});

describe('actions', () => {
  it('taking an order that needs approval: the message, the notice with the deadline, no action', async () => {
    await open({ status: 'WaitingCaptain' });
    // The accept answer wraps the order together with a status and a message, while pickup and
    // deliver answer with the bare order. `ORDER_PATH` still gives the waiting order, so the
    // notice and the vanished button must come from the order inside this answer.
    h.api.answer('POST /api/captain/orders/7/accept', {
      status: 'PendingApproval',
      message: 'تم إرسال طلبك للمدير',
      order: orderJson({
        status: 'WaitingManagerApproval',
        approvalDeadline: '2026-05-01T11:45:00Z',
        pendingCaptain: captain,
      }),
    });
    fireEvent.click(button('قبول الطلب') as HTMLElement);
    // 11:45 UTC is 14:45 in the test zone, three hours ahead.
    await screen.findByText('طلبك بانتظار موافقة المدير حتى 02:45 م، بعدها يعود الطلب متاحاً.');
    // Comparing the whole list also proves that no second message was shown.
    expect(h.messages).toEqual([{ text: 'تم إرسال طلبك للمدير', error: false }]);
    expect(button('قبول الطلب')).toBeNull();
  });

  it('a refused take shows the service message and loads the order again', async () => {
    await open({ status: 'WaitingCaptain' });
    h.api.answer('POST /api/captain/orders/7/accept', new ApiException('أخذ الطلب كابتن آخر', 'taken', 409));
    // Registered after the first load and before the tap, so only the reload that follows the
    // refusal receives it.
    h.api.answer(ORDER_PATH, orderJson({ status: 'Accepted', captain: { id: 9, fullName: 'غيري' } }));
    fireEvent.click(button('قبول الطلب') as HTMLElement);
    // The pickup button is the sign that the reload has arrived. `captainActionOn` chooses by
    // `claimRejected` and status, not by who holds the order, so it appears although the captain
    // is now id 9.
    await waitFor(() => expect(button('استلمت الطلب')).not.toBeNull());
    expect(h.messages).toEqual([{ text: 'أخذ الطلب كابتن آخر', error: true }]);
    expect(loads()).toBe(2);
  });

  it('"تم التسليم" cancelled in its dialog sends nothing', async () => {
    await open({ status: 'PickedUp', captain, collectAmount: 12.5 });
    fireEvent.click(button('تم التسليم') as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل سلّمت الطلب للزبون وحصّلت 12.5 د.أ؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // Waiting for the dialog to close comes first; checked straight after the click, the absence
    // of a request would prove little.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.api.calls.some((c) => c.path.endsWith('/deliver'))).toBe(false);
  });

  it('confirming the pickup sends it and shows the order on its way', async () => {
    await open({ status: 'Accepted', captain });
    // Only the POST answer says PickedUp, while `ORDER_PATH` still says Accepted, so the new
    // action has to come from the answer to the step itself.
    h.api.answer('POST /api/captain/orders/7/pickup', orderJson({ status: 'PickedUp', captain }));
    fireEvent.click(button('استلمت الطلب') as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('استلمت الطلب؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'نعم، استلمته' }));
    await waitFor(() => expect(button('تم التسليم')).not.toBeNull());
    expect(h.messages).toEqual([{ text: 'الطلب الآن في الطريق للزبون', error: false }]);
  });
});

describe('a step that waits for a connection', () => {
  // The null status stands for a call that got no reply. Such a step is kept and sent later,
  // whereas the errors with status 409 and 400 in the other tests are the service's own refusals
  // and are not queued.
  const offline = new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network', null);
  const chip = () => screen.queryByTestId('waiting-chip');
  // Goes through false first so that true arrives as a change: it is the return of the connection
  // that sends the waiting steps again.
  const backOnline = () => {
    const network = platform.network as ManualNetwork;
    network.set(false);
    network.set(true);
  };

  it('moves the order on at once with the tap time, and drops the mark once the service has it', async () => {
    await open({ status: 'Accepted', captain });
    h.api.answer('POST /api/captain/orders/7/pickup', offline);
    fireEvent.click(button('استلمت الطلب') as HTMLElement);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'نعم، استلمته' }));
    await waitFor(() => expect(button('تم التسليم')).not.toBeNull());
    // The tap time is read from the queued step, not from the clock, so the chip's text can be
    // compared exactly. The wait above matters: before the step is queued, `waiting[0]` would be
    // undefined.
    const tapped = Outbox.instance.waiting[0].tappedAt;
    expect(chip()?.textContent).toBe(waitingChipText(tapped));
    // A reload that finds the order unchanged keeps both the new state and the mark.
    await h.publish('orderChanged', { orderId: 7 });
    // The reload still answers Accepted, so without this wait the next two checks could pass
    // merely because nothing had been reloaded yet.
    await waitFor(() => expect(loads()).toBe(2));
    expect(button('تم التسليم')).not.toBeNull();
    expect(chip()).not.toBeNull();

    h.api.answer('POST /api/captain/orders/7/pickup', orderJson({ status: 'PickedUp', captain }));
    // Both answers change before the connection returns. Once the step is confirmed nothing covers
    // the loaded state any more, so a reload still saying Accepted would bring the pickup button
    // back.
    h.api.answer(ORDER_PATH, orderJson({ status: 'PickedUp', captain }));
    backOnline();
    await waitFor(() => expect(chip()).toBeNull());
    expect(button('تم التسليم')).not.toBeNull();
  });

  it('asks the delivery question at the tap, and queues nothing when the captain backs out', async () => {
    await open({ status: 'PickedUp', captain });
    h.api.answer('POST /api/captain/orders/7/deliver', offline);
    fireEvent.click(button('تم التسليم') as HTMLElement);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty `entries` shows that backing out left no step behind at all.
    expect(Outbox.instance.entries).toEqual([]);

    fireEvent.click(button('تم التسليم') as HTMLElement);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تم التسليم' }));
    // The button back to the available orders marks a delivered order. It appears here although
    // the request failed, because the queued step already moves the order on.
    await waitFor(() => expect(button('العودة للطلبات المتاحة')).not.toBeNull());
    expect(chip()).not.toBeNull();
    // The replay asks nothing: the captain's answer was given at the tap.
    h.api.answer('POST /api/captain/orders/7/deliver', orderJson({ status: 'Delivered', captain }));
    backOnline();
    await waitFor(() => expect(chip()).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a delivery with its proof', () => {
  const delivered = orderJson({ status: 'Delivered', captain });

  it('asks the camera for the door photo, shows it, and sends it with the delivery as a form', async () => {
    const picker = new MemoryImagePicker();
    // Four bytes long, so the size of 4 read back from the form below shows the photo went out
    // whole.
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 9])], 'door.jpg', { type: 'image/jpeg' });
    picker.answers.push(photo);
    installPlatform({ imagePicker: picker });
    await open({ status: 'PickedUp', captain, proofRequired: 'Photo' });
    h.api.answer('POST /api/captain/orders/7/deliver', delivered);
    fireEvent.click(button('تم التسليم') as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    // No tap comes between opening the dialog and this wait, so the camera is asked as part of
    // opening it. The wait is needed because the picker answers asynchronously.
    expect(await within(dialog).findByRole('img', { name: 'صورة التسليم' })).toBeTruthy();
    expect(picker.asked).toEqual([{ source: 'camera', options: documentImage }]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم التسليم' }));
    await waitFor(() => expect(button('العودة للطلبات المتاحة')).not.toBeNull());
    // The answer is registered under POST, but a form is recorded with the method FORM, so this
    // filter also proves that the delivery did not go out as plain JSON.
    const sent = h.api.calls.filter((c) => c.method === 'FORM');
    expect(sent.map((c) => c.path)).toEqual(['/api/captain/orders/7/deliver']);
    const sentPhoto = sent[0].form?.get('photo');
    expect(sentPhoto instanceof Blob ? sentPhoto.size : null).toBe(4);
    expect(h.messages.at(-1)).toEqual({ text: 'أحسنت! تم تسليم الطلب 🎉', error: false });
  });

  it('holds the delivery until a photo is taken, and a cancelled camera sends nothing', async () => {
    // A picker with no answers queued behaves as a camera the captain cancelled.
    installPlatform({ imagePicker: new MemoryImagePicker() });
    await open({ status: 'PickedUp', captain, proofRequired: 'Photo' });
    fireEvent.click(button('تم التسليم') as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    const confirmButton = within(dialog).getByRole('button', { name: 'تم التسليم' }) as HTMLButtonElement;
    expect(confirmButton.disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.api.calls.some((c) => c.path.endsWith('/deliver'))).toBe(false);
  });

  it('sends the code the customer gave in Latin digits; a wrong one shows the service words and stays to fix', async () => {
    await open({ status: 'PickedUp', captain, proofRequired: 'Code', handoverCode: null });
    h.api.answer(
      'POST /api/captain/orders/7/deliver',
      new ApiException('رمز التسليم غير صحيح، بقيت 4 محاولات', 'wrong_handover_code', 400),
    );
    fireEvent.click(button('تم التسليم') as HTMLElement);
    let dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByRole('textbox', { name: 'رمز التسليم من الزبون' });
    // Three digits are too few, so the button stays disabled; the fourth enables it. The Arabic
    // digits ١٢٣٤ must reach the service as 1234, which the check on the request body confirms.
    fireEvent.change(field, { target: { value: '١٢٣' } });
    expect((within(dialog).getByRole('button', { name: 'تم التسليم' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.change(field, { target: { value: '١٢٣٤' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم التسليم' }));
    await waitFor(() =>
      expect(h.messages.at(-1)).toEqual({ text: 'رمز التسليم غير صحيح، بقيت 4 محاولات', error: true }),
    );
    expect(
      h.api.calls.filter((c) => c.path.endsWith('/deliver')).map((c) => (c.body as JsonMap).code),
    ).toEqual(['1234']);
    // Nothing left waiting or refused: the captain asks again and types the right code.
    expect(Outbox.instance.entries).toEqual([]);
    expect(button('تم التسليم')).not.toBeNull();
    // The first dialog has to be gone before the second tap, or `findByRole` could return the old
    // one. The new dialog is a different element, so its field and button are looked up afresh.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    h.api.answer('POST /api/captain/orders/7/deliver', delivered);
    fireEvent.click(button('تم التسليم') as HTMLElement);
    dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رمز التسليم من الزبون' }), {
      target: { value: '4821' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم التسليم' }));
    await waitFor(() => expect(button('العودة للطلبات المتاحة')).not.toBeNull());
  });
});
