/**
 * Helpers for component tests. `renderRoute` renders the real app navigator (route table, tabs and
 * the control kit); the rest observe the kit, stand in for the server and move fake timers.
 *
 *   renderRoute(route, params?, { below? })   stack [...below, route], below defaults to [RootTab]
 *   renderWithKit(ui)                         any element with the kit mounted beside it
 *   toasts() / dialogs() / pressDialogButton(text) / resetKit()
 *   mockFetch(table, { otherwise? })          global.fetch answering each operation from its entry, typed by the contract
 *   mockFetch(handler)                        global.fetch answering from (op, request, init)
 *   advance(ms)                               fake timers forward, promises flushed
 *   setUpTimersAndKit()                        fake timers and an empty kit for every test of the file
 *   seedUser(user?)                           a signed-in `User` record in the store
 */
export * from './render';
export * from './kit';
export * from './server';
export * from './time';
export * from './store';
