/*
 * Checks the rules behind the captain registration form: which missing document is named first,
 * which values are sent, when the progress bar shows and what counts as entered data. Cases start
 * from a complete or an empty draft and lay a small change over it, so each one states just what
 * differs. The functions under test only read the draft, which is why all cases can share the same
 * objects.
 */
import { describe, expect, it } from 'vitest';
import {
  type CaptainDraft,
  captainFormValues,
  emptyDraft,
  hasEntries,
  missingDocument,
  showsProgress,
  uploadShare,
} from './register_captain_logic';

const image = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
/**
 * A day has 86,400,000 milliseconds, so this lies 48 hours in the past.
 */
const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
/**
 * Months count from 0, so this is 20 May of the coming year, a future date whenever the tests run.
 */
const nextYear = new Date(new Date().getFullYear() + 1, 4, 20);

/**
 * Has every document and date but no texts, since the document check does not look at them.
 */
const complete: CaptainDraft = {
  ...emptyDraft,
  photo: image('face.jpg'),
  idCard: image('id.jpg'),
  drivingLicense: image('driving.jpg'),
  drivingLicenseExpiry: nextYear,
  vehicleLicense: image('vehicle.jpg'),
  vehicleLicenseExpiry: nextYear,
};

describe('the documents step of a self-registration', () => {
  it.each<[string, Partial<CaptainDraft>, string | null]>([
    ['nothing picked: the photo first', { ...emptyDraft }, 'أرفق صورتك الشخصية'],
    ['no photo, even with every other document', { photo: null }, 'أرفق صورتك الشخصية'],
    ['no identity card', { idCard: null }, 'أرفق صورة الهوية'],
    ['identity card before the licences', { idCard: null, drivingLicense: null }, 'أرفق صورة الهوية'],
    ['driving licence without its date', { drivingLicenseExpiry: null }, 'أرفق رخصة القيادة وتاريخ انتهائها'],
    [
      'a driving-licence date without the image',
      { drivingLicense: null },
      'أرفق رخصة القيادة وتاريخ انتهائها',
    ],
    [
      'the driving licence before the vehicle licence',
      { drivingLicenseExpiry: null, vehicleLicense: null },
      'أرفق رخصة القيادة وتاريخ انتهائها',
    ],
    ['vehicle licence without its date', { vehicleLicenseExpiry: null }, 'أرفق رخصة المركبة وتاريخ انتهائها'],
    [
      'a vehicle-licence date without the image',
      { vehicleLicense: null },
      'أرفق رخصة المركبة وتاريخ انتهائها',
    ],
    ['a licence date two days ago passes', { drivingLicenseExpiry: twoDaysAgo }, null],
    ['everything there', {}, null],
  ])('%s', (_case, change, message) => {
    // The change is spread last, so a null in it removes one document from the complete draft. The
    // first case spreads the whole empty draft and so removes them all.
    expect(missingDocument({ ...complete, ...change })).toBe(message);
  });
});

describe('the form sent', () => {
  // Blanks surround each value, and the password has one inside as well, so trimmed and untouched
  // values can be told apart.
  const typed: Partial<CaptainDraft> = {
    fullName: '  يزن الخطيب ',
    phone: ' 0795551234 ',
    vehicleType: ' دراجة نارية ',
    plateNumber: ' 22-81234 ',
    username: ' Ali.M ',
    password: ' pass 1 ',
    confirmation: ' pass 1 ',
  };

  it('trims the texts, keeps the password as typed and the picked files and dates', () => {
    const values = captainFormValues({ ...complete, ...typed, policiesAccepted: true }, false);
    expect(values).toMatchObject({
      fullName: 'يزن الخطيب',
      phone: '0795551234',
      vehicleType: 'دراجة نارية',
      plateNumber: '22-81234',
      username: 'Ali.M',
      password: ' pass 1 ',
      acceptPolicies: true,
      drivingLicenseExpiry: nextYear,
    });
    // Compares identity: the very File that was picked is handed on, not a copy.
    expect(values.photo).toBe(complete.photo);
    expect(values.vehicleLicense).toBe(complete.vehicleLicense);
  });

  it('takes the checkbox for a captain and "accepted" for a manager, who has none', () => {
    // Both calls use the same unticked draft, so only the manager argument can turn the value to
    // true.
    expect(captainFormValues({ ...emptyDraft, ...typed }, false).acceptPolicies).toBe(false);
    expect(captainFormValues({ ...emptyDraft, ...typed }, true).acceptPolicies).toBe(true);
  });
});

describe('upload progress', () => {
  it.each([
    [0, 0, 0, false],
    [500, 0, 0, false],
    [0, 1000, 0, false],
    [250, 1000, 0.25, true],
    [999, 1000, 0.999, true],
    [1000, 1000, 1, false],
  ])('%i of %i sent is %f, bar shown: %s', (sent, total, share, shown) => {
    // 250 of 1000 gives 0.25 and shows the bar; 1000 of 1000 gives 1 and hides it again. With a
    // total of 0 the share is 0, so 500 of 0 never becomes a division by zero.
    expect(uploadShare(sent, total)).toBeCloseTo(share);
    expect(showsProgress(uploadShare(sent, total))).toBe(shown);
  });
});

describe('entered data', () => {
  it.each<[string, Partial<CaptainDraft>, boolean]>([
    ['nothing', {}, false],
    ['blanks only', { fullName: '   ' }, false],
    ['a name', { fullName: 'يزن' }, true],
    ['a picked photo', { photo: image('a.jpg') }, true],
    ['a date', { vehicleLicenseExpiry: nextYear }, true],
    ['the ticked policies', { policiesAccepted: true }, true],
  ])('%s: %s', (_case, change, expected) => {
    // Texts count only after trimming, so blanks are no entry. Files, dates and the checkbox count
    // as soon as they differ from the empty draft.
    expect(hasEntries({ ...emptyDraft, ...change })).toBe(expected);
  });
});
