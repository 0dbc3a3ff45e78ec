/*
 * Checks the map app family against the platform under test.
 */
import { Platform } from 'react-native';
import { mapAppFamily } from './mapApps';

it('the iOS build links to the iOS map apps, the Android build to the Android ones', () => {
  // Any OS but iOS, web included, expects 'android'.
  expect(mapAppFamily()).toBe(Platform.OS === 'ios' ? 'ios' : 'android');
});
