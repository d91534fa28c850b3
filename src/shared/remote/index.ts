// Playing the show from other gear: the actions a remote message may ask, read strictly, and MIDI
// input to actions. Pure: no sockets, no pages.
export * from './actions';
export * from './midi';
export * from './settings';
export * from './phone';
