/*
 * Runs the real deep-link and preference adapters from createPlatform against a mocked Linking
 * module and the mocked storage package. The link test plays the phone's part by calling the
 * listener that the adapter registered. The preference test writes through the adapter, then puts
 * a raw text under the same key to see how it is read back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { createPlatform } from '../../src/platform/createPlatform';

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('phone adapters for links and preferences', () => {
  it('reads the link that started the app and hands on every later link', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('quorvel://demo.quorvel.test/products');
    const { deepLinks } = createPlatform(null);
    await expect(deepLinks.initialLink()).resolves.toBe('quorvel://demo.quorvel.test/products');

    const links: string[] = [];
    const remove = jest.fn();
    jest.mocked(Linking.addEventListener).mockReturnValueOnce({ remove } as never);
    const stop = deepLinks.subscribe((link) => links.push(link));
    // The first recorded call is taken, which holds because clearAllMocks dropped earlier
    // registrations before this test.
    const [[type, handler]] = jest.mocked(Linking.addEventListener).mock.calls as [
      [string, (e: { url: string }) => void],
    ];
    expect(type).toBe('url');
    handler({ url: 'https://demo.quorvel.test/about/' });
    expect(links).toEqual(['https://demo.quorvel.test/about/']);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('keeps texts and whole numbers, and reads a damaged number as none', async () => {
    const { preferences } = createPlatform(null);
    await expect(preferences.getString('firebase_token')).resolves.toBeNull();
    await expect(preferences.getNumber('api_last_load_time')).resolves.toBeNull();
    await preferences.setString('firebase_token', 'tok&en');
    await preferences.setNumber('api_last_load_time', 1_766_000_000_000);
    await expect(preferences.getString('firebase_token')).resolves.toBe('tok&en');
    await expect(preferences.getNumber('api_last_load_time')).resolves.toBe(1_766_000_000_000);
    // Written past the adapter: a lenient parse would read 12 from this text, whereas the adapter
    // has to answer null.
    await AsyncStorage.setItem('api_last_load_time', '12abc');
    await expect(preferences.getNumber('api_last_load_time')).resolves.toBeNull();
    // A fraction is refused with a RangeError before anything could be stored for a later read.
    await expect(preferences.setNumber('api_last_load_time', 1.5)).rejects.toThrow(RangeError);
  });
});
