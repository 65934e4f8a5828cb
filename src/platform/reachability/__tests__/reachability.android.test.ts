// On Android, NetInfo reads the link from its native module and checks the internet itself
// against the URL it was configured with. The stand-ins: the native module (the Wi-Fi is up or
// down) and the network the health request goes out on.
import { getBaseUrl } from '../../../server/api';
import type { ReachabilityState } from '../types';

const mockLink = { isConnected: true };

jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
    getCurrentState: async () => ({
      type: mockLink.isConnected ? 'wifi' : 'none',
      isConnected: mockLink.isConnected,
      details: null,
    }),
  },
}));

const realFetch = global.fetch;
let healthStatus = 204;
const requested: string[] = [];

beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers();
  requested.length = 0;
  global.fetch = jest.fn(async (url: string | URL | Request) => {
    requested.push(String(url));
    return new Response(null, { status: healthStatus });
  }) as typeof fetch;
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  global.fetch = realFetch;
});

/** The states a subscriber sees once the first check has had its answer. */
async function statesSeen(): Promise<ReachabilityState[]> {
  const { subscribeReachability } = jest.requireActual<typeof import('../index')>('../index');
  const seen: ReachabilityState[] = [];
  const stop = subscribeReachability((state) => seen.push(state));
  await jest.advanceTimersByTimeAsync(0);
  stop();
  return seen;
}

describe('reachability on Android', () => {
  test("the internet check asks the back-end's health route; 204 means reachable", async () => {
    mockLink.isConnected = true;
    healthStatus = 204;
    const seen = await statesSeen();
    expect([...new Set(requested)]).toEqual([`${getBaseUrl()}/v1/health`]);
    expect(seen.at(-1)).toEqual({ isConnected: true, isInternetReachable: true });
  });

  test('a back-end answering anything but 204 is not reachable', async () => {
    mockLink.isConnected = true;
    healthStatus = 503;
    expect((await statesSeen()).at(-1)).toEqual({
      isConnected: true,
      isInternetReachable: false,
    });
  });

  test('with the link down nothing is asked and the back-end is not reachable', async () => {
    mockLink.isConnected = false;
    expect((await statesSeen()).at(-1)).toEqual({
      isConnected: false,
      isInternetReachable: false,
    });
    expect(requested).toEqual([]);
  });
});
