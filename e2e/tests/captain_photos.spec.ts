/*
 * Checks what the captain registration really uploads: photos are generated in the page and
 * attached, the submitted request is intercepted, and its multipart body is taken apart and
 * decoded again. The interception also answers with a refusal, so the same submission shows
 * whether the form keeps its photos, dates and sign-in data. It has to be installed before the
 * submit button is pressed, and the captured body is examined once the form has been checked.
 */
import {
  CaptainRegistration,
  DOCUMENTS,
  decodeInPage,
  expect,
  expectAccessible,
  makeImage,
  test,
  uniqueUsername,
  withOrientation,
} from '../fixtures';

/** The service refuses a document over this size. */
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/**
 * fileName is null for a plain form field; the test uses that to separate the uploaded files from
 * the text values.
 */
interface Part {
  name: string;
  fileName: string | null;
  type: string | null;
  body: Buffer;
}

/** The parts of a multipart body, as the service reads them. */
function multipartParts(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare, and one of the two groups holds it accordingly.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  // A missing delimiter makes indexOf return -1, so start becomes the delimiter's length minus 1.
  // The loop's condition rejects exactly that value and the result is an empty list.
  let start = body.indexOf(delimiter) + delimiter.length;
  while (start > delimiter.length - 1) {
    const end = body.indexOf(delimiter, start);
    // After the closing delimiter no further one follows, so the search ends here and the trailing
    // dashes are not taken for a part.
    if (end < 0) break;
    const chunk = body.subarray(start + 2, end - 2); // past the CRLF after the delimiter, before the one ahead
    // A blank line separates a part's headers from its content. The headers are decoded as text,
    // but the content stays raw bytes from four bytes further on, because decoding an image as
    // text would corrupt it.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    parts.push({
      name,
      fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null,
      body: chunk.subarray(split + 4),
    });
    start = end + delimiter.length;
  }
  return parts;
}

test('photos are brought down to JPEGs at most 1800 pixels wide, upright, well under the upload limit; a refused registration keeps them all', async ({
  page,
}) => {
  // Four large photos are made, encoded, decoded again and compared in the page.
  test.slow();
  const form = new CaptainRegistration(page);
  await form.open();
  await form.fillPersonal({
    fullName: 'رامي عودة',
    phone: '0791239876',
    vehicleType: 'سيارة سيدان',
    plateNumber: '13-55501',
  });
  await form.next('الوثائق');

  // A 12-megapixel phone photo taken upright: stored landscape, with the tag that turns it.
  const phonePhoto = await makeImage(page, 'IMG_2041.JPG', 4000, 3000, 'image/jpeg');
  // Orientation 6 means a quarter turn clockwise for display, so the stored 4000×3000 pixels show
  // as 3000×4000. Code that ignored the tag would upload the photo lying on its side.
  const upright = withOrientation({ ...phonePhoto, name: 'IMG_2042.JPG' }, 6);
  const screenshot = await makeImage(page, 'scan.png', 3000, 2400, 'image/png');
  const small = await makeImage(page, 'small.jpeg', 1000, 750, 'image/jpeg');
  // What a desktop browser cannot decode: a HEIC photo's header and nothing it could read.
  const heic = {
    name: 'IMG_2043.HEIC',
    mimeType: 'image/heic',
    buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64, 7)]),
  };

  // The unreadable file goes into a slot that is filled properly later, which also shows that a
  // failed attempt does not block the document.
  await form.attach(DOCUMENTS.vehicleLicense, heic, 'اختيار من المعرض');
  await expect(page.getByText('تعذّر قراءة هذه الصورة على هذا الجهاز', { exact: false })).toBeVisible();
  await expect(form.document(DOCUMENTS.vehicleLicense).getByText('لم يتم الإرفاق')).toBeVisible();
  await expectAccessible(page, 'captain registration: unreadable photo');

  await form.attach(DOCUMENTS.photo, upright, 'التقاط صورة');
  await form.attach(DOCUMENTS.idCard, screenshot, 'اختيار من المعرض');
  await form.attach(DOCUMENTS.drivingLicense, phonePhoto, 'التقاط صورة');
  await form.attach(DOCUMENTS.vehicleLicense, small, 'اختيار من المعرض');
  for (const title of Object.values(DOCUMENTS)) await form.expectAttached(title);
  await form.acceptDate(await form.openDate(DOCUMENTS.drivingLicense));
  await form.acceptDate(await form.openDate(DOCUMENTS.vehicleLicense));
  // Remembered as shown, to be compared with the button's text after the refusal.
  const drivingDate = await form.dateButton(DOCUMENTS.drivingLicense).textContent();

  await form.next('بيانات الدخول');
  const username = uniqueUsername('photo');
  await form.fillSignIn(username, 'photo-pass-9');
  await form.policies.check();

  // The service refuses the registration: the form must come back whole.
  let sent: { body: Buffer; type: string } | null = null;
  // The handler keeps a copy of the request and answers 409 itself, so the service does not see
  // this registration and no account is created.
  await page.route('**/api/auth/register/captain', async (route) => {
    const request = route.request();
    sent = {
      body: request.postDataBuffer() ?? Buffer.alloc(0),
      type: request.headers()['content-type'] ?? '',
    };
    await route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'اسم المستخدم مستخدم من قبل، اختر اسماً آخر', code: 'username_taken' }),
    });
  });
  await form.button('إرسال الطلب').click();
  await expect(page.getByText('اسم المستخدم مستخدم من قبل، اختر اسماً آخر')).toBeVisible();
  await expect(form.currentStep).toHaveText('بيانات الدخول');
  await expect(form.field('اسم المستخدم (بالإنجليزية)')).toHaveValue(username);
  await expect(form.field('كلمة المرور')).toHaveValue('photo-pass-9');
  await expect(form.policies).toBeChecked();
  await expect(form.progressBar).toHaveCount(0);
  // The documents are one step back; going there shows that the photos survived both the upload
  // and the refusal.
  await form.button('السابق').click();
  for (const title of Object.values(DOCUMENTS)) await form.expectAttached(title);
  await expect(form.dateButton(DOCUMENTS.drivingLicense)).toHaveText(drivingDate ?? '');

  if (!sent) throw new Error('the registration sent nothing');
  // The cast is needed because the value is assigned inside the route's callback, which
  // TypeScript's flow analysis does not follow: at this point it still believes the variable is
  // null.
  const { body, type } = sent as { body: Buffer; type: string };
  const files = new Map(
    multipartParts(body, type)
      .filter((p) => p.fileName !== null)
      .map((p) => [p.name, p]),
  );
  // A Map keeps insertion order, so this compares the names of the file fields and also their
  // sequence in the body.
  expect([...files.keys()]).toEqual(['Photo', 'IdCard', 'DrivingLicense', 'VehicleLicense']);
  // The width is capped at 1800 and the height follows: the upright photo's 3000×4000 times 0.6
  // gives 1800×2400, 3000×2400 gives 1800×1440, and 4000×3000 times 0.45 gives 1800×1350. At 1000
  // pixels wide the small one keeps its size. File names end in .jpg whatever extension they had.
  const expected = {
    Photo: { from: upright, name: 'IMG_2042.jpg', width: 1800, height: 2400 },
    IdCard: { from: screenshot, name: 'scan.jpg', width: 1800, height: 1440 },
    DrivingLicense: { from: phonePhoto, name: 'IMG_2041.jpg', width: 1800, height: 1350 },
    VehicleLicense: { from: small, name: 'small.jpg', width: 1000, height: 750 },
  };
  for (const [field, want] of Object.entries(expected)) {
    const part = files.get(field);
    if (!part) throw new Error(`no ${field} in the form`);
    expect(part.type, field).toBe('image/jpeg');
    expect(part.fileName, field).toBe(want.name);
    // A JPEG stream starts with the bytes FF D8; this looks at the content itself, as the declared
    // type and name could be right on an unconverted file.
    expect([part.body[0], part.body[1]], `${field} is a JPEG`).toEqual([0xff, 0xd8]);
    // A quarter of the limit is 2 MiB, or 2,097,152 bytes.
    expect(part.body.length, `${field} size`).toBeLessThan(MAX_UPLOAD_BYTES / 4);
    const decoded = await decodeInPage(page, part.body, 'image/jpeg', { x: 0.05, y: 0.05 });
    expect({ width: decoded.width, height: decoded.height }, field).toEqual({
      width: want.width,
      height: want.height,
    });
    test.info().annotations.push({
      type: 'scaled photo',
      description: `${field}: ${want.from.name} ${want.from.buffer.length} bytes → ${decoded.width}×${decoded.height} JPEG ${part.body.length} bytes`,
    });
  }

  // The dark corner of the stored photo is its top left; upright (turned a quarter clockwise) it
  // is the top right.
  const photo = files.get('Photo')?.body ?? Buffer.alloc(0);
  // Both corners are tested, because a photo that was dark all over would satisfy the first check
  // alone.
  expect((await decodeInPage(page, photo, 'image/jpeg', { x: 0.9, y: 0.05 })).dark).toBe(true);
  expect((await decodeInPage(page, photo, 'image/jpeg', { x: 0.05, y: 0.05 })).dark).toBe(false);
  // The counterpart without an orientation tag: its dark corner must stay at the top left, so a
  // conversion that turned photos regardless of the tag would fail here.
  const plain = files.get('DrivingLicense')?.body ?? Buffer.alloc(0);
  expect((await decodeInPage(page, plain, 'image/jpeg', { x: 0.05, y: 0.05 })).dark).toBe(true);
});
