// Pages hand a read entry back to the list that opened them, across the page stack.
import type { ChatItem } from '@/pageTable';

export interface AppEvents {
  /** the chat page, when it closes: its record with `index`, `lastSendContent`, `lastSendTime` */
  bindRead: ChatItem;
  /** the notification detail, when it closes: the notification entry it showed */
  bindSysRead: Readonly<Record<string, unknown>>;
}

type Handler<K extends keyof AppEvents> = (payload: AppEvents[K]) => void;

const handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

/** Returns the unsubscribe; a listener that throws does not stop the others. */
export function onAppEvent<K extends keyof AppEvents>(name: K, handler: Handler<K>): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler as Handler<never>);
  return () => set.delete(handler as Handler<never>);
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const h of [...(handlers.get(name) ?? [])]) {
    try {
      (h as Handler<K>)(payload);
    } catch (e) {
      console.error(`${name} listener failed`, e);
    }
  }
}
