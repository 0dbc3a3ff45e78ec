/*
 * Runs the version check against a mocked server and reads the resulting dialogs, once with
 * `consentGiven` called midway and once with `isAgree` stored beforehand.
 */
import { advance, dialogs, httpReply, mockFetch, renderWithKit, setUpTimersAndKit } from '../../test-utils';
import { storage } from '../../signin/storage';
import { consentGiven, resetConsentGate } from '../../signin/consent';
import { checkVersionAfterConsent } from '../startup';

jest.mock('../../platform/upgrade', () => ({
  ...jest.requireActual('../../platform/upgradeProgress'),
  upgradeModule: { offer: 'dialog', upgrade: jest.fn(), askAppStore: jest.fn(), openAPPStore: jest.fn() },
}));

/** A server offering version 27; the list of what was fetched. */
function newerVersion() {
  return mockFetch((op) =>
    httpReply({ body: op === 'downloadapp/version.html' ? '{"version_code":27,"version_validate":"1","version_desc":"新功能"}' : '{}' }),
  ).calls;
}

setUpTimersAndKit();
// The consent gate outlives a single test, so without this reset the consent given in the first
// case could let the second pass without its stored `isAgree`.
beforeEach(() => resetConsentGate());

describe('the start-up version check waits for the privacy consent', () => {
  it('a new user: nothing is fetched or shown until "同意", then the update offer comes', async () => {
    const calls = newerVersion();
    renderWithKit(<></>);
    // Not awaited: the promise stays pending until `consentGiven` below, so an `await` here would
    // hang the test.
    void checkVersionAfterConsent();
    await advance(5000);
    expect(calls).toEqual([]);
    expect(dialogs()).toEqual([]);
    consentGiven();
    await advance(0);
    expect(dialogs().map((d) => d.title)).toEqual(['有新版本']);
  });

  it('a user who agreed before: the check runs at once', async () => {
    await storage.save({ key: 'isAgree', data: true });
    newerVersion();
    renderWithKit(<></>);
    void checkVersionAfterConsent();
    await advance(0);
    expect(dialogs().map((d) => d.title)).toEqual(['有新版本']);
  });
});
