// What the remote control subsystem is given by the program around it.
import type { OnStage, ShowSummary } from '../../bridge/types';

/** Milliseconds, for limits and timers (a fake in tests). */
export type Clock = () => number;

/** What remote control reaches of the program: the show window and the bands, nothing else. */
export interface RemoteHost {
  /** What is on stage now, or null when no show window is open. */
  stage(): OnStage | null;
  /** Called at each change of what is on stage. */
  onStage(fn: () => void): () => void;
  /** The bands the home screen lists, in its order. */
  bands(): Promise<ShowSummary[]>;
  /** The playlist the band's card has chosen (as Enter would start it): a name, or null for none. */
  cardPlaylist(band: ShowSummary): string | null;
  /** Starts a show (when none runs), as the home screen's Start the show does. */
  startShow(showPath: string, playlist: string | null): Promise<void>;
  /** Ends the show, as Escape does. */
  endShow(): Promise<void>;
  /** A small JPEG of a slide's file of the band folder `band` (a video's frame, a picture made small), or null. */
  thumbFile(file: string, band: string): Promise<string | null>;
  /** The folder of the phone remote's built page (index.html and assets). */
  phonePage: string;
}
