import { useCallback, useEffect, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import type { OpReply } from '@kelvanto/protocol';
import { postData } from '../../net/postData';
import { storage } from '../../signin/storage';
import type { User } from '../../signin/user';

export type MyReservation = OpReply<'myReservation'>;

/** The signed-in driver's reservation and waiting-list entry, read on every focus; `reload` after a change. */
export function useMyReservation(): { mine: MyReservation; phone: string | null; reload: () => void } {
  const [mine, setMine] = useState<MyReservation>({});
  const [phone, setPhone] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  const reload = useCallback(() => setVersion((v) => v + 1), []);

  const read = useCallback(() => {
    let live = true;
    storage
      .load<User>({ key: 'User' })
      .then((user) => {
        if (!user?.phone) return;
        setPhone(user.phone);
        // Read by itself whenever the screen shows: an expired session is not a reason to ask for a login here.
        return postData('myReservation', { phone: user.phone }, { background: true }).then((reply) => {
          if (live) setMine(reply && typeof reply === 'object' ? reply : {});
        });
      })
      // Not signed in, or the network failed: nothing to show.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  useFocusEffect(read);
  useEffect(() => (version > 0 ? read() : undefined), [version, read]);
  return { mine, phone, reload };
}
