import type { Generated } from 'kysely';

/** A message that the operator publishes to every user of the client. */
export interface SystemMessageTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** ISO time; the list shows the newest message first. */
  published_at: string;
  /** Manual order set by the operator: the higher shows first; new messages go on top. */
  position: Generated<number>;
}

/** A version document published from the console; the newest replaces the settings' one. */
export interface VersionDocumentTable {
  id: Generated<number>;
  version_code: number;
  version_validate: string;
  version_desc: string;
  published_at: string;
  operator: string;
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
  version_documents: VersionDocumentTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends MessagesTables {}
}
