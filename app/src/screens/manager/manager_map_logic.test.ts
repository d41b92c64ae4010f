/*
 * Checks when the map's camera moves and where to, then the captains' labels and the legend's
 * figures. A camera case is a script of inputs: `run` feeds them through `cameraStep`, handing
 * each returned state to the next call, and the plans of all steps are compared, so a null counts
 * as much as a move.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, MapCaptain } from '../../models/models';
import { type CameraInput, cameraStart, cameraStep, captainLabel, legendCounts } from './manager_map_logic';

/**
 * Latitude follows the id, so captain 1 stands at 31.91 and the same id twice means the same
 * place; `over` is spread last and wins.
 */
const captain = (id: number, over: JsonMap = {}) =>
  MapCaptain.fromJson({ id, fullName: `كابتن ${id}`, lat: 31.9 + id / 100, lng: 35.9, ...over });

describe('camera', () => {
  const one = [captain(1)];
  const two = [captain(1), captain(2, { lat: 32.2, lng: 36.1 })];
  type Step = [CameraInput, MapCaptain[]];

  /** Runs the inputs in order and gives the plans they produced, null where the camera stays. */
  const run = (steps: Step[]) => {
    // Each run starts afresh from `cameraStart`, so no case inherits an earlier fit.
    let state = cameraStart;
    return steps.map(([input, captains]) => {
      const step = cameraStep(state, input, captains);
      state = step.state;
      return step.plan;
    });
  };
  const onOne = { kind: 'center', center: { lat: 31.91, lng: 35.9 }, zoom: 14 };
  // The extremes of `two`: south and west come from captain 1, north and east from captain 2.
  const box = { kind: 'bounds', south: 31.91, west: 35.9, north: 32.2, east: 36.1 };

  // One expected plan per step. In the refresh case the first fit sets `fitted`, the refresh
  // clears it without moving the camera, the next load gives the box and sets it again, and the
  // last load gives null.
  const cases: [string, Step[], unknown[]][] = [
    [
      'a load before the map is ready waits for it',
      [
        ['loaded', two],
        ['mapReady', two],
      ],
      [null, box],
    ],
    [
      'one captain: on it at zoom 14',
      [
        ['mapReady', []],
        ['loaded', one],
      ],
      [null, onOne],
    ],
    [
      'several at one place are still a box',
      [['mapReady', [captain(1), captain(1)]]],
      [{ kind: 'bounds', south: 31.91, west: 35.9, north: 31.91, east: 35.9 }],
    ],
    [
      'first fit only: later loads leave the camera',
      [
        ['mapReady', one],
        ['loaded', two],
        ['loaded', one],
      ],
      [onOne, null, null],
    ],
    [
      'loads without captains do not count as the fit',
      [
        ['mapReady', []],
        ['loaded', []],
        ['loaded', two],
      ],
      [null, null, box],
    ],
    [
      'the refresh button makes the next load fit again, once',
      [
        ['mapReady', one],
        ['refresh', one],
        ['loaded', two],
        ['loaded', one],
      ],
      [onOne, null, box, null],
    ],
  ];
  for (const [name, steps, plans] of cases) it(name, () => expect(run(steps)).toEqual(plans));
});

describe('labels and legend', () => {
  // Without a blank `indexOf` gives -1 and the name is returned whole, which covers the empty name
  // too.
  const labels: [string, string][] = [
    ['سامر خالد العلي', 'سامر'],
    ['سامر', 'سامر'],
    ['', ''],
  ];
  for (const [name, label] of labels)
    it(`"${name}" is labelled "${label}"`, () => expect(captainLabel(name)).toBe(label));

  it('counts a stale captain by its busy flag', () => {
    // Captain 2 is stale and busy, so busy is 1; captain 3 is stale but not busy and joins captain
    // 1, making free 2.
    expect(
      legendCounts([captain(1), captain(2, { busy: true, stale: true }), captain(3, { stale: true })]),
    ).toEqual({ free: 2, busy: 1 });
  });
});
