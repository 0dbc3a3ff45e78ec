/** The signed-in user and the store in component tests. */
import { saveUser } from '../signin/session';
import type { User } from '../signin/user';

export const TEST_USER: User = { phone: '13800138000', name: '测试用户', token: 'test-token-13800138000' };

/** Stores a signed-in `User` record (as a successful login does) and returns it. */
export async function seedUser(user: Partial<User> = {}): Promise<User> {
  const record = { ...TEST_USER, ...user };
  await saveUser(record);
  return record;
}
