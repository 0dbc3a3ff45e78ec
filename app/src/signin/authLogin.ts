import type { RouteName } from '@kelvanto/protocol';
import { navigateTo, type AnyNavigation } from '../app/navigation';
import { CheckLogin, publicUser } from './checkLogin';
import type { User } from './user';

/** The gated controls' tap: act with the stored record, or open `Login` when none can be loaded. */
export async function authLogin(navigation: AnyNavigation, act: (user: User) => void): Promise<void> {
  let user: User;
  try {
    user = await CheckLogin();
  } catch {
    console.log('没有存数据');
    navigateTo(navigation, 'Login' as RouteName);
    return;
  }
  console.log('存了数据', publicUser(user));
  act(user);
}
