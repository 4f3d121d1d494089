/*
 * Checks the consent rules without a real ad network, from the single decision up to the gate that
 * shares it. A table drives gatherConsent through a fake API and compares both the resulting
 * consent and the steps taken to get there. The gate tests count how often the step runs, and the
 * last table checks how the simulated network turns its two settings into consent information.
 */
import { describe, expect, it } from 'vitest';
import {
  ConsentGate,
  decideConsent,
  gatherConsent,
  type ConsentApi,
  type ConsentInfo,
  type TrackingStatus,
} from './consent';
import { simulatedConsentInfo } from './simulated';

/**
 * Starts from a network that needs no consent. The overrides are spread last, so a test names just
 * the fields that matter to it.
 */
const info = (over: Partial<ConsentInfo>): ConsentInfo => ({
  status: 'NOT_REQUIRED',
  formAvailable: false,
  canRequestAds: true,
  privacyOptionsRequired: false,
  choice: 'unknown',
  ...over,
});

/** A consent API that records its calls; the form answers `afterForm`, the prompt `afterPrompt`. */
function fakeApi(opts: {
  first: ConsentInfo;
  /**
   * Left out, the form answers the same information as the first request.
   */
  afterForm?: ConsentInfo;
  ios?: boolean;
  tracking?: TrackingStatus;
  afterPrompt?: TrackingStatus;
  formFails?: boolean;
}) {
  const calls: string[] = [];
  // Kept outside the API object so that the prompt can change what the next status read returns.
  let tracking = opts.tracking ?? 'authorized';
  const api: ConsentApi = {
    requestInfo: async () => {
      calls.push('info');
      return opts.first;
    },
    showForm: async () => {
      // Recorded before the possible failure, so a form that fails still counts as tried.
      calls.push('form');
      if (opts.formFails) throw new Error('Consent Form not available');
      return opts.afterForm ?? opts.first;
    },
    asksForTracking: opts.ios ?? false,
    // Not recorded: the expected lists hold the information request, the form and the prompt, but
    // no status reads.
    trackingStatus: async () => tracking,
    requestTracking: async () => {
      calls.push('prompt');
      // Without afterPrompt the status stays as it was.
      tracking = opts.afterPrompt ?? tracking;
    },
  };
  return { api, calls };
}

describe('gatherConsent', () => {
  // canRequestAds stays true from the defaults even for a refusal, which costs personalisation but
  // not the ads.
  const obtained = (choice: ConsentInfo['choice']) =>
    info({ status: 'OBTAINED', privacyOptionsRequired: true, choice });
  const required = info({
    status: 'REQUIRED',
    formAvailable: true,
    canRequestAds: false,
    privacyOptionsRequired: true,
  });

  // In each row, opts sets up the fake, calls is the exact order of steps and want is the full
  // result. For example, a refusal in the form on iOS expects info and form but no prompt,
  // although tracking is still notDetermined.
  it.each([
    {
      name: 'outside the consent regions: personalised ads, no form, no options entry',
      opts: { first: info({}) },
      calls: ['info'],
      want: { canRequestAds: true, personalised: true, privacyOptionsRequired: false },
    },
    {
      name: 'consent required: the form, then personalised ads after consent',
      opts: { first: required, afterForm: obtained('consented') },
      calls: ['info', 'form'],
      want: { canRequestAds: true, personalised: true, privacyOptionsRequired: true },
    },
    {
      name: 'consent refused in the form: non-personalised ads',
      opts: { first: required, afterForm: obtained('refused') },
      calls: ['info', 'form'],
      want: { canRequestAds: true, personalised: false, privacyOptionsRequired: true },
    },
    {
      name: 'a choice the network does not tell (the phone SDK): non-personalised ads',
      opts: { first: required, afterForm: obtained('unknown') },
      calls: ['info', 'form'],
      want: { canRequestAds: true, personalised: false, privacyOptionsRequired: true },
    },
    {
      name: 'a choice kept from an earlier run: no form again',
      opts: { first: obtained('consented') },
      calls: ['info'],
      want: { canRequestAds: true, personalised: true, privacyOptionsRequired: true },
    },
    {
      name: 'consent required without a form to show: no ads at all',
      opts: { first: { ...required, formAvailable: false } },
      calls: ['info'],
      want: { canRequestAds: false, personalised: false, privacyOptionsRequired: true },
    },
    {
      name: 'iOS: the tracking prompt after the form; allowed keeps ads personalised',
      opts: {
        first: required,
        afterForm: obtained('consented'),
        ios: true,
        tracking: 'notDetermined' as const,
        afterPrompt: 'authorized' as const,
      },
      calls: ['info', 'form', 'prompt'],
      want: { canRequestAds: true, personalised: true, privacyOptionsRequired: true },
    },
    {
      name: 'iOS: tracking refused at the prompt: non-personalised ads',
      opts: {
        first: info({}),
        ios: true,
        tracking: 'notDetermined' as const,
        afterPrompt: 'denied' as const,
      },
      calls: ['info', 'prompt'],
      want: { canRequestAds: true, personalised: false, privacyOptionsRequired: false },
    },
    {
      name: 'iOS: a tracking answer already given is not asked again',
      opts: { first: info({}), ios: true, tracking: 'restricted' as const },
      calls: ['info'],
      want: { canRequestAds: true, personalised: false, privacyOptionsRequired: false },
    },
    {
      name: 'iOS: no prompt after a refusal in the form',
      opts: {
        first: required,
        afterForm: obtained('refused'),
        ios: true,
        tracking: 'notDetermined' as const,
      },
      calls: ['info', 'form'],
      want: { canRequestAds: true, personalised: false, privacyOptionsRequired: true },
    },
  ])('$name', async ({ opts, calls, want }) => {
    const fake = fakeApi(opts);
    await expect(gatherConsent(fake.api)).resolves.toEqual(want);
    // An exact comparison, so an extra form or prompt fails the row as surely as a missing one.
    expect(fake.calls).toEqual(calls);
  });

  it('rejects when the form cannot be shown, so that no ad is requested unasked', async () => {
    const fake = fakeApi({ first: required, formFails: true });
    await expect(gatherConsent(fake.api)).rejects.toThrow('Consent Form not available');
  });
});

describe('decideConsent', () => {
  it('never personalises when ads may not be requested at all', () => {
    // The status is NOT_REQUIRED and tracking is authorized, so canRequestAds is the one input
    // that can hold personalisation back.
    const refused = decideConsent(info({ canRequestAds: false }), 'authorized');
    expect(refused).toEqual({
      canRequestAds: false,
      personalised: false,
      privacyOptionsRequired: false,
    });
  });
});

describe('ConsentGate', () => {
  it('runs the step once for every request', async () => {
    let runs = 0;
    const gate = new ConsentGate(async () => {
      runs += 1;
      return { canRequestAds: true, personalised: false, privacyOptionsRequired: false };
    });
    // The first two calls overlap and share a pending promise; the third comes after it has
    // settled and gets the stored answer.
    await Promise.all([gate.current(), gate.current()]);
    await gate.current();
    expect(runs).toBe(1);
  });

  it('forgets a failed step so that the next request asks again', async () => {
    let runs = 0;
    const gate = new ConsentGate(async () => {
      runs += 1;
      // Fails on the first run and succeeds on the second, so runs ends at 2 if the gate let go of
      // the rejected promise.
      if (runs === 1) throw new Error('offline');
      return { canRequestAds: true, personalised: true, privacyOptionsRequired: false };
    });
    // The gate attaches its own rejection handler before the caller's, so the step is already
    // cleared when this await continues.
    await expect(gate.current()).rejects.toThrow('offline');
    await expect(gate.current()).resolves.toMatchObject({ personalised: true });
    expect(runs).toBe(2);
  });

  it('takes the answer of the privacy options in place of the first one', async () => {
    const gate = new ConsentGate(async () => ({
      canRequestAds: true,
      personalised: true,
      privacyOptionsRequired: true,
    }));
    // Stores the personalised answer first, so that replace has something to displace.
    await gate.current();
    await gate.replace(
      Promise.resolve({ canRequestAds: true, personalised: false, privacyOptionsRequired: true }),
    );
    await expect(gate.current()).resolves.toMatchObject({ personalised: false });
  });
});

describe('the simulated network consent states', () => {
  // Columns are region, stored choice, expected status and whether ads may be requested. The
  // garbage row shows that an unknown stored choice counts as no answer yet.
  it.each([
    [null, null, 'NOT_REQUIRED', true],
    ['required', null, 'REQUIRED', false],
    ['required', 'consented', 'OBTAINED', true],
    ['required', 'refused', 'OBTAINED', true],
    ['required', 'garbage', 'REQUIRED', false],
  ] as const)('region %s, choice %s: %s', (region, choice, status, canRequestAds) => {
    const got = simulatedConsentInfo(region, choice);
    expect(got.status).toBe(status);
    expect(got.canRequestAds).toBe(canRequestAds);
    // The options entry depends on the region alone, whether or not a choice was made.
    expect(got.privacyOptionsRequired).toBe(region === 'required');
  });
});
