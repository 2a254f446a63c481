// Account stores for the profile screens' tests: a user with the given fields, without a server.

import { MemoryKv } from "../platform/kv_store";
import { setUserProvider, UserProvider } from "../store/user_provider";

export interface FakeUserFields {
  /** The stored name; "" is a guest. */
  name: string;
  email?: string;
  bound?: boolean;
}

/** A restored account store holding the given fields, installed as the app's store. */
export async function installUser({ name, email = "", bound = false }: FakeUserFields): Promise<UserProvider> {
  const user = new UserProvider(() => new MemoryKv());
  await user.ready;
  (user as unknown as { session: { _username: string } }).session._username = name;
  user.email = email;
  user.emailBinded = bound;
  setUserProvider(user);
  return user;
}

/** Changes the store's e-mail as a store step would, and tells its listeners. */
export function setUserEmail(user: UserProvider, email: string): void {
  user.email = email;
  (user as unknown as { notifyListeners(): void }).notifyListeners();
}
