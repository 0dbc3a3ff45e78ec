import type { Generated } from 'kysely';

/** A message that the operator publishes to every user of the client. */
export interface SystemMessageTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** ISO time; the list shows the newest message first. */
  published_at: string;
}

/** A suggestion sent from the client's feedback form. */
export interface UserAdviceTable {
  id: Generated<number>;
  user_id: number;
  advice: string;
  created_at: string;
}

/** Tables owned by the messages module. */
export interface MessagesTables {
  system_messages: SystemMessageTable;
  user_advice: UserAdviceTable;
}
