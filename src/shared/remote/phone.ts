// What the phone remote's page is told and what it may send: the show on stage as small records.
import type { PlayAction } from './actions';

export type PhoneSlideKind = 'logo' | 'video' | 'picture' | 'qr';

export interface PhoneSlide {
  /** The slide's key; null for the logo screen. */
  key: string | null;
  label: string;
  kind: PhoneSlideKind;
  /** A small picture of it can be had (live and next only). */
  thumb: boolean;
}

/** The show on stage as the phone remote draws it; `band` null while no show runs. */
export interface PhoneView {
  band: string | null;
  live: PhoneSlide | null;
  next: PhoneSlide | null;
  /** Every slide of the show, in key order. */
  keys: PhoneSlide[];
  /** The black bar, 0 to 1. */
  bar: number;
  muted: boolean;
}

/** The phone remote's paths: its page, its script and styles, pairing, the live connection, actions, the two thumbnails. */
export const PHONE_PATHS = { pair: '/pair', session: '/session', events: '/events', act: '/act', thumb: '/thumb/' } as const;

export type PhoneAction = PlayAction;

/** What the phone page says when a code is refused, and when there were too many. */
export const WRONG_CODE = 'That code isn’t right. Lumaset shows it in its settings, under Remote control.';
export const TOO_MANY_TRIES = 'Too many wrong codes. Wait a minute, then try again.';
