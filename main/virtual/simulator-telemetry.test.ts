/*
 * Checks the simulated recorder output and digital stepping through three kinds of random source:
 * one that turns every draw into 0, a seeded one, and a constant one that forces a chosen draw. A
 * profile supplies the base values, and a random state carries the walk's offsets from one sample
 * to the next, so tests that reuse the state depend on the order of their calls. Passing null
 * instead makes samples independent of each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fallbackSimulatorProfile, digitalStateOf, normalizeSimulatorProfile } from './simulator-profile.js';
import {
  buildSimulatorSample,
  createRandomState,
  isSimulatorDeterministic,
  powerFlowOf,
  recorderHeaderLines,
  stepDigitalState,
} from './simulator-telemetry.js';
import { constantSource, DETERMINISTIC, seededSource } from './test-support/seeded-random.js';

/**
 * The pack voltage 39773 is the sum of the twelve cells. The fuse and load voltages follow from it
 * as 39773 - 16 = 39757 and 39773 - 46 = 39727, so changing one cell shifts all three.
 */
const BUILTIN_A =
  'A,3314,3312,3316,3311,3318,3315,3313,3317,3310,3319,3312,3316,39773,39757,0,39727,-10000,0,0,26,28,29,31,42,26,21,0,0,1000';
/**
 * After the three switch flags and the four inputs, the 20 zeros cover 4 + 4 outputs and 12
 * balancing flags, matching the HD header counts.
 */
const BUILTIN_D = `D,0,0,1,0,1,0,0,${new Array(20).fill(0).join(',')}`;
/**
 * Percentages are written times 100, so 72.5 becomes 7250. Power is 39773 mV × -10000 mA / 1000 =
 * -397730 mW, negative because the pack is discharging.
 */
const BUILTIN_I =
  'I,7250,9670,1,-397730,100000,18000,0,47,7240,7210,7280,7190,7300,7250,7220,7270,7180,7310,7200,7260';

describe('buildSimulatorSample', () => {
  it('gives the base values exactly when deterministic', () => {
    const profile = fallbackSimulatorProfile();
    const digital = digitalStateOf(profile);
    const random = createRandomState(profile);
    expect(recorderHeaderLines(profile, digital)).toEqual(['HA,12,3,1,0', 'HD,4,4,4,12', 'HI,12']);
    for (const elapsed of [0, 100, 5000]) {
      const sample = buildSimulatorSample(profile, digital, elapsed, random, DETERMINISTIC);
      expect([sample.analogLine, sample.digitalLine, sample.infoLine]).toEqual([
        BUILTIN_A,
        BUILTIN_D,
        BUILTIN_I,
      ]);
    }
    // The state holds both numbers and lists, hence the flattening. Zero draws must leave the
    // stored offsets at 0 too, or later samples would drift from the base.
    expect(
      Object.values(random)
        .flat()
        .every((v) => v === 0),
    ).toBe(true);
  });

  it('writes an absent contactor sensor as an empty field and leaves connector sensors out', () => {
    const profile = normalizeSimulatorProfile({
      analog: { contactorTempsC: [null, 40], connectorTempsC: [] },
    });
    // The 42 after the contactor field 40 is the humidity, which shows that an empty connector
    // list adds no field. The null contactor keeps its position in the line but is dropped from
    // temperaturesC.
    const sample = buildSimulatorSample(profile, digitalStateOf(profile), 0, null, DETERMINISTIC);
    expect(sample.analogLine).toContain(',26,28,29,,40,42,');
    expect(sample.temperaturesC).toEqual([26, 28, 29, 40]);
  });

  it('keeps every quantity within its base plus or minus its amplitude', () => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(fc.integer({ min: 0, max: 20000 }), { minLength: 1, maxLength: 40 }),
        (seed, steps) => {
          const profile = fallbackSimulatorProfile();
          // One state serves all steps of a run, so offsets accumulate and the clamp at the
          // amplitude is really exercised.
          const random = createRandomState(profile);
          const source = seededSource(seed);
          let elapsed = 0;
          for (const dt of steps) {
            elapsed += dt;
            const s = buildSimulatorSample(profile, digitalStateOf(profile), elapsed, random, source);
            s.cellVoltages.forEach((v, k) =>
              expect(Math.abs(v - profile.cells.voltagesMv[k]!)).toBeLessThanOrEqual(12),
            );
            expect(Math.abs(s.currentMa + 10000)).toBeLessThanOrEqual(2500);
            // The state of charge is not rounded, unlike the voltages and current, so it needs a
            // small floating-point tolerance.
            expect(Math.abs(s.socPercent - 72.5)).toBeLessThanOrEqual(0.4 + 1e-9);
            s.temperaturesC
              .slice(0, 3)
              .forEach((t, k) => expect(Math.abs(t - profile.analog.tempsC[k]!)).toBeLessThanOrEqual(2));
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('draws afresh and keeps nothing without a random state', () => {
    const profile = fallbackSimulatorProfile();
    const source = seededSource(7);
    const a = buildSimulatorSample(profile, digitalStateOf(profile), 0, null, source);
    // The source continues its sequence here, so the same profile and elapsed time still give
    // other draws.
    const b = buildSimulatorSample(profile, digitalStateOf(profile), 0, null, source);
    expect(a.analogLine).not.toBe(b.analogLine);
  });

  it('leaves a stored offset alone while its amplitude is 0', () => {
    const profile = fallbackSimulatorProfile();
    const random = createRandomState(profile);
    random.currentOffset = 1234;
    profile.dynamics.currentMaAmplitude = 0;
    const s = buildSimulatorSample(profile, digitalStateOf(profile), 0, random, seededSource(1));
    // A zero amplitude yields offset 0 for the sample without writing it back, so the 1234 does
    // not reach the output yet survives in the state.
    expect(s.currentMa).toBe(-10000);
    expect(random.currentOffset).toBe(1234);
  });

  it('steps by at most A × w × f: f is 0.5 at the start and 2 from a tenth of the period on', () => {
    const profile = fallbackSimulatorProfile();
    // Draws lie below 1, so this value gives almost the full positive step: (2 × 0.9999999 - 1) ×
    // step.
    const top = constantSource(0.9999999);
    const early = createRandomState(profile);
    buildSimulatorSample(profile, digitalStateOf(profile), 0, early, top);
    expect(early.currentOffset).toBeCloseTo(2500 * 0.18 * 0.5, 3);
    const late = createRandomState(profile);
    // The period is 18 s, so the factor is 1800 / (18000 / 20) = 2 and the step is 900 mA, against
    // 225 mA at the start. A fresh state keeps the earlier step out of the result.
    buildSimulatorSample(profile, digitalStateOf(profile), 1800, late, top);
    expect(late.currentOffset).toBeCloseTo(2500 * 0.18 * 2, 3);
  });
});

describe('powerFlowOf', () => {
  it.each([
    [-49, 0],
    [49, 0],
    [50, 2],
    [-50, 1],
    [-10000, 1],
  ])('%i mA gives %i', (current, pf) => expect(powerFlowOf(current)).toBe(pf));

  it('sets chgs only while charging', () => {
    const profile = normalizeSimulatorProfile({ analog: { currentMa: 50 } });
    const fields = buildSimulatorSample(
      profile,
      digitalStateOf(profile),
      0,
      null,
      DETERMINISTIC,
    ).infoLine.split(',');
    // Index 0 is the line's tag, so 3 is the power flow and 7 the charging flag.
    expect([fields[3], fields[7]]).toEqual(['2', '1']);
  });
});

describe('isSimulatorDeterministic', () => {
  it.each([
    ['1', true],
    ['true', false],
    [' 1', false],
    ['1 ', false],
    ['yes', false],
    [undefined, false],
  ])('%j gives %s', (value, on) =>
    expect(isSimulatorDeterministic({ BMS_SIM_DETERMINISTIC: value })).toBe(on),
  );
});

describe('stepDigitalState', () => {
  it('does nothing at all when deterministic', () => {
    const profile = fallbackSimulatorProfile();
    const digital = digitalStateOf(profile);
    // The 30 mV spread would set the second balancing flag if the early return were missing; the
    // source's draw of 0.999 would flip no input either way.
    stepDigitalState(digital, profile, [3300, 3330], 100, DETERMINISTIC);
    expect(digital).toEqual(digitalStateOf(profile));
  });

  it('flips inputs and outputs below the toggle probability and balances cells 15 mV above the lowest', () => {
    const profile = normalizeSimulatorProfile({ cells: { voltagesMv: [3300, 3315, 3314, 3330] } });
    const digital = digitalStateOf(profile);
    stepDigitalState(digital, profile, [3300, 3315, 3314, 3330], 100, constantSource(0));
    expect(digital.di).toEqual([1, 0, 1, 1]);
    expect(digital.do).toEqual([1, 1, 1, 1]);
    // Differences from the lowest cell are 0, 15, 14 and 30 mV: exactly 15 already balances, 14
    // does not.
    expect(digital.bal).toEqual([0, 1, 0, 1]);
    // p = 100 / 9000: a draw just above it flips nothing.
    const kept = digitalStateOf(profile);
    stepDigitalState(kept, profile, [3300, 3300, 3300, 3300], 100, constantSource(0.012));
    expect(kept.di).toEqual(profile.digital.di);
  });
});
