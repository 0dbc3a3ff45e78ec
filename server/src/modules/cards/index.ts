import { addHook, type Module } from '../types';
import { cardsMigrations } from './migrations';
import { cardOperations } from './operations';
import { unbindCardsOfUsers } from './repository';
import { CardService } from './service';

declare module '../types' {
  interface Services {
    /** Charging cards: the gateway's card authority and the console's card desk (cards module). */
    cards: CardService;
  }
}

export type { CardsTables } from './tables';
export { CardService, type BindResult, type IssueResult } from './service';
export { simulatedCardReader } from './simulatedTap';

/** Charging cards bound to drivers' accounts, judged at the piles and kept in their local lists. */
export const cardsModule: Module = {
  name: 'cards',
  provides: ['cards'],
  // The gateway asks the cards' authority from its set-up on.
  needsInSetup: ['gateway'],
  migrations: cardsMigrations,
  setup(core) {
    const cards = new CardService(core);
    core.services.gateway.useCards?.(cards);
    addHook(core.services, 'recordPurgers', unbindCardsOfUsers);
    return { services: { cards }, operations: cardOperations(cards) };
  },
};
