// The one contract of client and server: records, catalogue parameters and socket frames.
// Types only: nothing here runs, so both sides import it freely.
export type * from './envelope.ts';
export type * from './people.ts';
