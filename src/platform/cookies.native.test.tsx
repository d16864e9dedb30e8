// Clearing the web views' cookies on devices: the native cookie manager, or the service's sign-out
// page when the manager is missing or fails.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { cookies } from './cookies.native';

/**
 * The cast relies on the package being mocked by the test setup; the code under test requires the
 * same mock on its first clearAll.
 */
const clearAllStores = CookieManager.clearAllStores as jest.Mock;

describe('clearing cookies on devices', () => {
  let fetchMock: jest.Mock;
  beforeEach(() => {
    // Resetting drops the behaviour as well as the recorded calls, so each test must set its own
    // outcome. The module keeps the manager it loaded, but that is this same mock.
    clearAllStores.mockReset();
    fetchMock = jest.fn(async () => ({ ok: true }));
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('empties every cookie store of the web views through the native cookie manager', async () => {
    clearAllStores.mockResolvedValue(true);
    await cookies.clearAll();
    expect(clearAllStores).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both routes fail here: the manager's rejection leads to the sign-out request, whose own
  // rejection must be swallowed too.
  it('when the manager fails, asks the service to end its web session instead, and never rejects', async () => {
    clearAllStores.mockRejectedValue(new Error('not_supported'));
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(cookies.clearAll()).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledWith(expect.stringMatching(/\/hybrid\/signout$/), expect.objectContaining({ method: 'POST' }));
  });
});
