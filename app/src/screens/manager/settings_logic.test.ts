/*
 * Checks the rules of the settings form without drawing it, along the path a record takes: stored
 * JSON becomes a ManagerSettings, formOf brings it within reach of the controls, the step and
 * scale functions edit it, and settingsToSave turns it back into a record. The tables lean on the
 * edges, where a value is held at a bound or pulled back to it. A last table checks the Arabic
 * noun for days against its count.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../core/format_nouns';
import { ManagerSettings } from '../../models/models';
import { pluralTable } from '../../test/plural_table';
import {
  canLowerAlertDays,
  canRaiseAlertDays,
  formOf,
  type SettingsForm,
  settingsToSave,
  stepAlertDays,
  stepLateMinutes,
  thresholdChoices,
  withScale,
} from './settings_logic';

/**
 * A valid record in which each test overrides just the fields it is about. It leaves out
 * lateAfterMinutes and proofOfDelivery, so the tests also see the defaults that fromJson fills in,
 * 45 and 'None'.
 */
const settings = (over: Partial<Record<string, unknown>> = {}) =>
  ManagerSettings.fromJson({
    ratingBy: 'Manager',
    ratingScale: 'Numeric',
    minAcceptableRating: 3,
    approvalWaitMinutes: 10,
    licenseAlertDays: 30,
    captainKeepsFee: true,
    ...over,
  } as never);

describe('the settings’ bounds', () => {
  // What the form shows of what the service stored: within the controls' reach.
  it.each([
    ['no wait: the switch is on, the slider would show 10', { approvalWaitMinutes: null }, true, 10],
    ['a wait past two hours shows the longest', { approvalWaitMinutes: 200 }, false, 120],
    ['a wait of zero shows the shortest', { approvalWaitMinutes: 0 }, false, 1],
    ['the shortest wait', { approvalWaitMinutes: 1 }, false, 1],
    ['the longest wait', { approvalWaitMinutes: 120 }, false, 120],
    ['a wait within the bounds', { approvalWaitMinutes: 45 }, false, 45],
  ])('%s', (_, over, waitAlways, waitMinutes) => {
    // Only null means waiting without end. A stored 0 is a number, so the switch stays off and the
    // clamp lifts it to 1, while null falls back to the default of 10 for the slider.
    expect(formOf(settings(over))).toMatchObject({ waitAlways, waitMinutes });
  });

  it.each([
    ['words above their highest come down to it', 'Words', 5, 4],
    ['words at their highest stay', 'Words', 4, 4],
    ['numbers at their highest stay', 'Numeric', 5, 5],
    ['no threshold stays none', 'Words', 0, 0],
  ])('threshold: %s', (_, ratingScale, minAcceptableRating, shown) => {
    // The threshold is limited from above only, by the scale's highest value: 5 in words becomes
    // 4, and 0, which stands for no threshold, passes through.
    expect(formOf(settings({ ratingScale, minAcceptableRating })).minAcceptableRating).toBe(shown);
  });

  it.each([
    [1, -1, 1, false, true],
    [2, -1, 1, true, true],
    [30, 1, 31, true, true],
    [179, 1, 180, true, true],
    [180, 1, 180, true, false],
  ] as const)('alert days %i, step %i gives %i (minus %s, plus %s)', (days, step, next, lower, raise) => {
    expect(stepAlertDays(days, step)).toBe(next);
    // The buttons' state and the step must agree at the ends: at 1 minus is off and the step
    // leaves 1, at 180 plus is off and the step leaves 180.
    expect([canLowerAlertDays(days), canRaiseAlertDays(days)]).toEqual([lower, raise]);
  });

  it.each([
    ['the default when the service says nothing', {}, 45],
    ['a stored threshold within the bounds', { lateAfterMinutes: 60 }, 60],
    ['a threshold under the bounds shows the shortest', { lateAfterMinutes: 1 }, 5],
    ['a threshold past the bounds shows the longest', { lateAfterMinutes: 999 }, 240],
  ])('late threshold: %s', (_, over, shown) => {
    expect(formOf(settings(over)).lateAfterMinutes).toBe(shown);
  });

  it.each([
    [45, 1, 50],
    [45, -1, 40],
    [5, -1, 5],
    [7, -1, 5],
    [240, 1, 240],
    [238, 1, 240],
  ] as const)('late threshold %i, step %i gives %i', (minutes, step, next) => {
    // A step is five minutes and the result is then clamped, so a step that overshoots lands on
    // the bound instead of being dropped: 7 less 5 is 2, raised to 5, and 238 plus 5 is 243,
    // lowered to 240.
    expect(stepLateMinutes(minutes, step)).toBe(next);
  });

  it.each([
    ['Numeric', ['بدون حد', 'أقل من 2', 'أقل من 3', 'أقل من 4', 'أقل من 5'], [0, 2, 3, 4, 5]],
    ['Words', ['بدون حد', 'أقل من جيد', 'أقل من جيد جداً', 'أقل من ممتاز'], [0, 2, 3, 4]],
  ])('the threshold chips of %s', (scale, labels, values) => {
    // The values jump from 0 to 2, as no chip is offered for 1. Words end at 4 and numbers at 5,
    // so the first scale has one chip fewer.
    const chips = thresholdChoices(scale);
    expect(chips.map((c) => c.label)).toEqual(labels);
    expect(chips.map((c) => c.value)).toEqual(values);
  });
});

describe('editing and saving', () => {
  // The overrides go on after formOf has done its clamping, so a test can hold what a control may
  // produce in between, such as 36.6 minutes.
  const form = (over: Partial<SettingsForm> = {}): SettingsForm => ({ ...formOf(settings()), ...over });

  it('a new scale resets the threshold: words to "جيد", numbers to 3', () => {
    // The old threshold of 5 is replaced, not lowered to the 4 that words allow, and going back to
    // numbers gives 3 rather than the earlier 5.
    const words = withScale(form({ minAcceptableRating: 5 }), 'Words');
    expect(words).toMatchObject({ ratingScale: 'Words', minAcceptableRating: 2 });
    expect(withScale(words, 'Numeric')).toMatchObject({ ratingScale: 'Numeric', minAcceptableRating: 3 });
  });

  it.each([
    ['always waiting sends no wait', { waitAlways: true, waitMinutes: 37 }, null, 'None'],
    ['the slider’s minutes go whole', { waitAlways: false, waitMinutes: 36.6 }, 37, 'None'],
    ['the proof rule chosen is sent', { waitAlways: true, proofOfDelivery: 'Code' as const }, null, 'Code'],
  ])('%s', (_, over, sent, proof) => {
    // Compares the whole record, so a field lost or added on the way also fails. With the switch
    // on, the slider's 37 minutes are dropped and null is sent; with it off, 36.6 is rounded to
    // 37.
    expect(settingsToSave(form(over)).toJson()).toEqual({
      ratingBy: 'Manager',
      ratingScale: 'Numeric',
      minAcceptableRating: 3,
      approvalWaitMinutes: sent,
      licenseAlertDays: 30,
      lateAfterMinutes: 45,
      proofOfDelivery: proof,
      captainKeepsFee: true,
    });
  });

  it('keeps the stored fee rule, and saves it turned off', () => {
    expect(formOf(settings({ captainKeepsFee: false })).captainKeepsFee).toBe(false);
    expect(settingsToSave(form({ captainKeepsFee: false })).toJson().captainKeepsFee).toBe(false);
  });

  it('stored words with threshold 5 save 4 unless changed', () => {
    // The lowering happens in formOf and settingsToSave passes the threshold on as it is, so
    // opening and saving without an edit already writes 4 in place of 5.
    expect(
      settingsToSave(formOf(settings({ ratingScale: 'Words', minAcceptableRating: 5 }))).minAcceptableRating,
    ).toBe(4);
  });
});

describe('days of licence alert, the noun agreeing with the count', () => {
  // The counts sit on both sides of each change of form: 1 and 2 are written without a digit, 3 to
  // 10 take the plural, 11 to 99 the form with the added ending, and 100 to 102 the plain
  // singular. So 102 does not use the dual that 2 has, and 0 goes with the plural.
  it.each(
    pluralTable(
      { days: Nouns.days },
      {
        0: ['0 أيام'],
        1: ['يوم واحد'],
        2: ['يومان'],
        3: ['3 أيام'],
        10: ['10 أيام'],
        11: ['11 يوماً'],
        99: ['99 يوماً'],
        100: ['100 يوم'],
        101: ['101 يوم'],
        102: ['102 يوم'],
      },
    ),
  )('$n', ({ expected, got }) => {
    expect(got).toEqual(expected);
  });
});
