/*
 * Checks the rules behind a captain's card: the team chip, the licence warning and the presence
 * dot. The team standing is tested on raw status texts, the rest on records parsed from built
 * JSON. Standings and warnings are also looked up in their label tables, so a changed label fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { Captain, type JsonMap } from '../models/models';
import { captainJson, licenseJson } from '../test/order_builders';
import {
  licenceWarning,
  licenceWarningLabels,
  presenceDot,
  teamStanding,
  teamStandingLabels,
  tileStanding,
} from './captain_rules';

/**
 * Going through `Captain.fromJson` means the rules see a parsed record, not a hand-made object.
 */
const captain = (over: JsonMap) => Captain.fromJson(captainJson(over));

describe('standing in a team', () => {
  it.each([
    ['Active', 'ضمن فريقي'],
    ['Suspended', 'موقوف'],
    ['Rejected', 'مرفوض'],
    ['Pending', 'بانتظار الموافقة'],
    ['Whatever', 'بانتظار الموافقة'],
    [null, 'بانتظار الموافقة'],
    // Status texts are compared exactly, as the service writes them.
    ['active', 'بانتظار الموافقة'],
  ])('%s reads "%s"', (status, label) => {
    // An unknown text such as 'Whatever' and a null both fall to 'pending', and so to the waiting
    // label.
    expect(teamStandingLabels[teamStanding(status)]).toBe(label);
  });

  it.each([
    ['a member gets no chip', 'Active', true, null],
    ['a suspended captain', 'Suspended', true, 'suspended'],
    ['a rejected captain', 'Rejected', true, 'rejected'],
    ['a request', 'Pending', true, 'pending'],
    ['no standing given: nothing to show', null, true, null],
    ['the admin list does not ask for it', 'Suspended', false, null],
  ])('the card: %s', (_name, teamStatus, showTeamStatus, expected) => {
    // A null status must give null here, although `teamStanding(null)` alone would answer
    // 'pending'.
    expect(tileStanding(captain({ teamStatus }), showTeamStatus)).toBe(expected);
  });
});

describe('the licence warning of a card', () => {
  const soon = licenseJson({ expiringSoon: true });
  // Expiry of either licence is tested before any coming expiry, so the order of the two licences
  // doesn't matter.
  const expired = licenseJson({ expired: true });
  it.each([
    ['both valid', licenseJson(), licenseJson(), null],
    ['the vehicle licence expires soon', licenseJson(), soon, 'رخصة قاربت الانتهاء'],
    ['the driving licence expires soon', soon, licenseJson(), 'رخصة قاربت الانتهاء'],
    ['an expired driving licence hides the one expiring soon', expired, soon, 'رخصة منتهية'],
    ['an expired vehicle licence', licenseJson(), expired, 'رخصة منتهية'],
  ])('%s', (_name, drivingLicense, vehicleLicense, label) => {
    const warning = licenceWarning(captain({ drivingLicense, vehicleLicense }));
    expect(warning === null ? null : licenceWarningLabels[warning]).toBe(label);
  });
});

describe('the presence dot', () => {
  it.each([
    [true, true, 'busy'],
    [true, false, 'free'],
    [false, true, null],
    [false, false, null],
  ])('online %s, busy %s: %s', (isOnline, busy, dot) => {
    // Being online is decided first; an offline captain gets no dot even when busy.
    expect(presenceDot(captain({ isOnline, busy }))).toBe(dot);
  });
});
